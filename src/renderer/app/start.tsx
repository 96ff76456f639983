import { createRoot } from "react-dom/client";
import { HashRouter, Routes, Route } from "react-router";

function Loading() {
  return <div className="loading-screen">Loading…</div>;
}

export function startApp(): void {
  const el = document.getElementById("root");
  if (!el) return;
  createRoot(el).render(
    <HashRouter>
      <Routes>
        <Route path="*" element={<Loading />} />
      </Routes>
    </HashRouter>,
  );
}
