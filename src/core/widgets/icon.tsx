// A Material Symbols (Rounded) glyph written as its ligature; decorative, so hidden from assistive
// technology (the control around it carries the label).
export function Icon({ name, size, filled, className }: { name: string; size?: number; filled?: boolean; className?: string }) {
  return (
    <span
      className={`material-symbols-rounded${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={size || filled ? { fontSize: size, fontVariationSettings: filled ? "'FILL' 1" : undefined } : undefined}
    >
      {name}
    </span>
  );
}
