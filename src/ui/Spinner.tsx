// The spinning ring of the loading page and the progress overlay, drawn as the page's own SVG
// (the same ring index.html shows before the script runs): no element to load at start.

/** `label` is what a screen reader says for it (the rider's language); without one it is hidden
 * from screen readers, for a spinner whose box is named already. */
export function Spinner({ size, color, label }: { size: number; color: string; label?: string }) {
  return (
    <svg
      viewBox="0 0 40 40"
      width={size}
      height={size}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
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
