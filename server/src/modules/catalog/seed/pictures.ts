/** SVG texts of the demo pictures: goods, store logos, banners, category icons, avatars. */
import { drawShape, type Shape } from './shapes'

const FONT = "font-family=\"'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif\""

/**
 * The ampersand must be replaced first; done later, it would escape the ampersands of the entities
 * that the other steps insert.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Runs from the hue at the first lightness to a hue 20 degrees further at the second, wrapping at
 * 360, so 350 ends at 10. The diag angle goes corner to corner, down goes top to bottom.
 */
function gradient(id: string, hue: number, light: [number, number], angle: 'diag' | 'down' = 'diag'): string {
  const to = angle === 'diag' ? 'x2="1" y2="1"' : 'x2="0" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${to}><stop offset="0" stop-color="hsl(${hue},70%,${light[0]}%)"/><stop offset="1" stop-color="hsl(${(hue + 20) % 360},62%,${light[1]}%)"/></linearGradient>`
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`
}

/** main picture (variant 1) or the detail view (variant 2) of a goods */
export function goodsPicture(shape: Shape, label: string, hue: number, variant: 1 | 2): string {
  // The detail view takes the opposite hue for its background, so 200 becomes 20, and draws the
  // shape in the goods' own hue; the main view puts a white shape on the goods' hue.
  const grad = variant === 1 ? gradient('g', hue, [90, 72]) : gradient('g', (hue + 180) % 360, [93, 80], 'down')
  const ink = variant === 1 ? '#ffffff' : `hsl(${hue},55%,62%)`
  const accent = `hsl(${hue},45%,36%)`
  const caption = variant === 1 ? esc(label) : `${esc(label)} · 细节`
  // The shape needs no transform because its canvas is 400 by 400 as well; the caption baseline at
  // 358 lies below the drawing.
  return svg(400, 400, `<defs>${grad}</defs><rect width="400" height="400" fill="url(#g)"/>`
    + `<circle cx="330" cy="60" r="90" fill="#fff" opacity=".18"/><ellipse cx="200" cy="296" rx="120" ry="14" fill="#000" opacity=".08"/>`
    + drawShape(shape, ink, accent)
    + `<text x="200" y="358" text-anchor="middle" font-size="30" font-weight="bold" ${FONT} fill="hsl(${hue},45%,26%)">${caption}</text>`)
}

export function descPicture(shape: Shape, hue: number): string {
  return svg(750, 480, `<defs>${gradient('g', hue, [95, 84], 'down')}</defs><rect width="750" height="480" fill="url(#g)"/>`
    + `<g transform="translate(330,40) scale(1)">${drawShape(shape, `hsl(${hue},55%,60%)`, `hsl(${hue},45%,34%)`)}</g>`
    + `<text x="60" y="180" font-size="44" font-weight="bold" ${FONT} fill="hsl(${hue},45%,26%)">匠心细节</text>`
    + `<text x="60" y="240" font-size="26" ${FONT} fill="hsl(${hue},30%,36%)">精选材质 · 严格品控</text>`
    + `<text x="60" y="284" font-size="26" ${FONT} fill="hsl(${hue},30%,36%)">实拍展示 · 放心选购</text>`)
}

export function storeLogo(mark: string, hue: number): string {
  return svg(120, 120, `<defs>${gradient('g', hue, [62, 42])}</defs><circle cx="60" cy="60" r="60" fill="url(#g)"/>`
    + `<circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-width="2" opacity=".5"/>`
    + `<text x="60" y="76" text-anchor="middle" font-size="46" font-weight="bold" ${FONT} fill="#fff">${esc(mark)}</text>`)
}

/** Squeezes a text that would run past `max` px; wide (CJK) characters take a full em, the rest about half. */
function fitWidth(text: string, size: number, max: number): string {
  // Spreading counts code points, so a surrogate pair is one character. At size 44, nine CJK
  // characters give 396 and fit into 420; ten give 440 and are squeezed.
  const width = [...text].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? size : size * 0.55), 0)
  // The leading space lets the result follow another attribute directly. A text that fits gets no
  // textLength, which would stretch it to the full width.
  return width > max ? ` textLength="${max}" lengthAdjust="spacingAndGlyphs"` : ''
}

export function bannerPicture(title: string, subtitle: string, shape: Shape, hue: number): string {
  // With scale 0.66 the shape's centre lands at x = 490 + 132 = 622, while the title starts at 50
  // and, limited to 420, ends by about 470.
  return svg(750, 320, `<defs>${gradient('g', hue, [58, 40])}</defs><rect width="750" height="320" fill="url(#g)"/>`
    + `<circle cx="640" cy="40" r="150" fill="#fff" opacity=".12"/><circle cx="90" cy="330" r="120" fill="#fff" opacity=".08"/>`
    + `<g transform="translate(490,40) scale(0.66)">${drawShape(shape, '#ffffff', `hsl(${hue},50%,30%)`)}</g>`
    // the title keeps clear of the drawing, however long it is
    + `<text x="50" y="140" font-size="44" font-weight="bold" ${FONT} fill="#fff"${fitWidth(title, 44, 420)}>${esc(title)}</text>`
    + `<text x="50" y="196" font-size="28" ${FONT} fill="#fff" opacity=".92">${esc(subtitle)}</text>`
    + `<rect x="50" y="224" width="150" height="46" rx="23" fill="#fff"/><text x="125" y="255" text-anchor="middle" font-size="24" ${FONT} fill="hsl(${hue},50%,36%)">立即抢购</text>`)
}

export function categoryIcon(shape: Shape, hue: number): string {
  // Scale 0.2 shrinks the canvas to 80 px, and the offset centres the shape across the icon: 200 ×
  // 0.2 + 8 = 48, half of 96.
  return svg(96, 96, `<defs>${gradient('g', hue, [88, 70])}</defs><rect width="96" height="96" rx="26" fill="url(#g)"/>`
    + `<g transform="translate(8,6) scale(0.2)">${drawShape(shape, '#ffffff', `hsl(${hue},45%,36%)`)}</g>`)
}

export function avatarPicture(initial: string, hue: number): string {
  return svg(100, 100, `<defs>${gradient('g', hue, [72, 52])}</defs><circle cx="50" cy="50" r="50" fill="url(#g)"/>`
    + `<text x="50" y="64" text-anchor="middle" font-size="40" ${FONT} fill="#fff">${esc(initial)}</text>`)
}

export function reviewPicture(shape: Shape, hue: number): string {
  // The offset centres the shape across the picture, 200 × 0.6 + 30 = 150, and lifts its middle to
  // 170 × 0.6 + 10 = 112, clear of the caption.
  return svg(300, 300, `<defs>${gradient('g', hue, [92, 78], 'down')}</defs><rect width="300" height="300" fill="url(#g)"/>`
    + `<g transform="translate(30,10) scale(0.6)">${drawShape(shape, `hsl(${hue},55%,64%)`, `hsl(${hue},45%,34%)`)}</g>`
    + `<text x="150" y="276" text-anchor="middle" font-size="24" ${FONT} fill="hsl(${hue},40%,30%)">买家秀</text>`)
}
