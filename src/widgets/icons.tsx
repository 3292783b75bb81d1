interface IconProps {
  /** The markup of a Material Symbols file, imported with `?raw`. */
  svg: string;
  /** The class that sizes it, in a stylesheet: a style attribute in the page would need its own CSP hash. */
  class: string;
}

/** A Material Symbols icon inlined from the build, drawn in the current text colour. */
export function Icon({ svg, class: className }: IconProps) {
  return (
    <span
      class={`icon ${className}`}
      aria-hidden="true"
      // The markup is a fixed file of the icon package, bundled at build time.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
