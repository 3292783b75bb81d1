interface IconProps {
  /** The markup of a Material Symbols file, imported with `?raw`. */
  svg: string;
  size: number;
  class?: string;
}

/** A Material Symbols icon inlined from the build, drawn in the current text colour. */
export function Icon({ svg, size, class: className }: IconProps) {
  return (
    <span
      class={className === undefined ? 'icon' : `icon ${className}`}
      style={{ width: `${size}px`, height: `${size}px` }}
      aria-hidden="true"
      // The markup is a fixed file of the icon package, bundled at build time.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
