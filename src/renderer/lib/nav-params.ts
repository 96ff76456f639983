import { useEffect, useRef } from "react";
import { useLocation } from "react-router";

/**
 * Applies a deep link's query once per navigation: a new history entry, or a new query on the same
 * one. Following the same link twice makes two entries, so it is applied twice.
 */
export function useNavParams(apply: (params: URLSearchParams) => void): void {
  const location = useLocation();
  const latest = useRef(apply);
  latest.current = apply;
  useEffect(() => {
    if (!location.search || location.search === "?") return;
    latest.current(new URLSearchParams(location.search));
  }, [location.key, location.search]);
}
