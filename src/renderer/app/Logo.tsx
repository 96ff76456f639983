/** The program's mark: a beam opening from a lamp, which also reads as a V. Decorative only. */
export function Logo({ size = 40, className }: { size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id="vt-logo-beam" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffd27a" />
          <stop offset="1" stopColor="#f08a24" />
        </linearGradient>
        <radialGradient id="vt-logo-glow" cx="0.5" cy="0.28" r="0.6">
          <stop offset="0" stopColor="#f5a524" stopOpacity="0.28" />
          <stop offset="1" stopColor="#f5a524" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="32" cy="32" r="30" fill="#141922" />
      <circle cx="32" cy="32" r="30" fill="url(#vt-logo-glow)" />
      <circle cx="32" cy="32" r="29" fill="none" stroke="#2a3240" strokeWidth="2" />
      <path
        d="M17 20 L32 48 L47 20"
        fill="none"
        stroke="url(#vt-logo-beam)"
        strokeWidth="5.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="32" cy="15" r="4" fill="#ffd27a" />
    </svg>
  );
}
