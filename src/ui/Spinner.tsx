// The spinning ring of the loading page and the progress overlay, drawn as the page's own SVG
// (the same ring index.html shows before the script runs): no element to load at start.

export function Spinner({ size, color }: { size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 40 40"
      width={size}
      height={size}
      role="img"
      aria-label="loading"
      className="app-spinner"
    >
      <circle
        cx="20"
        cy="20"
        r="17"
        fill="none"
        stroke={color}
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray="80 27"
      />
    </svg>
  );
}
