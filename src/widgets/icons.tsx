import medicalServicesSvg from '@material-symbols/svg-400/outlined/medical_services.svg?raw';
import styleSvg from '@material-symbols/svg-400/outlined/style.svg?raw';
import systemUpdateSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';

export const ICONS = {
  medicalServices: medicalServicesSvg,
  style: styleSvg,
  systemUpdate: systemUpdateSvg,
  download: downloadSvg,
} as const;

export type IconName = keyof typeof ICONS;

interface IconProps {
  name: IconName;
  size: number;
  class?: string;
}

/** A Material Symbols icon inlined from the build, drawn in the current text colour. */
export function Icon({ name, size, class: className }: IconProps) {
  return (
    <span
      class={className === undefined ? 'icon' : `icon ${className}`}
      style={{ width: `${size}px`, height: `${size}px` }}
      aria-hidden="true"
      // The markup is a fixed file of the icon package, bundled at build time.
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
}
