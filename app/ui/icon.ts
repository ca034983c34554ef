// Line icons as compact inline markup, hidden from assistive technology: the control around an icon carries the name.
export function iconMarkup(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .replace(/\s*\/>/g, '/>')
    .replace(/\s*>/, '>')
    .trim()
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}
