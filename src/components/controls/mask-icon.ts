/**
 * An icon of the SVG icon set as a CSS mask over the text colour (see `.tolp-mask-icon`): no
 * component and no external `<use>` per drawn icon, which long lists draw by the hundred. The
 * style is made once per name and shared.
 */
const styles = new Map<string, Readonly<Record<string, string>>>();

export function maskIcon(name: string): Readonly<Record<string, string>> {
  let style = styles.get(name);
  if (!style) {
    const image = `url("images/icons/${name}.svg")`;
    style = Object.freeze({ maskImage: image });
    styles.set(name, style);
  }
  return style;
}
