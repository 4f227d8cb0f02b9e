/** The app's icon at a size; `inset` leaves the safe zone a maskable icon needs, on the brand green. */
export function iconPage(logoSvg: string, size: number, inset: number): { html: string, width: number, height: number } {
  const inner = Math.round(size * (1 - 2 * inset))
  const logo = `data:image/svg+xml;base64,${Buffer.from(logoSvg).toString('base64')}`
  return {
    width: size,
    height: size,
    html: `<body style="margin:0"><div id="art" style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${inset ? '#2BBF8A' : 'transparent'}">
<img src="${logo}" width="${inner}" height="${inner}"></div></body>`,
  }
}
