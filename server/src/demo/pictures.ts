// The demo's pictures, drawn here as SVG: nothing is taken from elsewhere.

export interface AvatarLook {
  /**
   * The three colours are pasted as they are into SVG fill attributes, so each must be a plain
   * colour value without quotes.
   */
  background: string
  hair: string
  shirt: string
  /** long hair falls to the shoulders */
  longHair?: boolean
}

/**
 * Returns a complete SVG document as text. Parts are painted in the order they are written, later
 * ones covering earlier ones, so moving a line changes what is visible.
 */
export function avatarSvg(look: AvatarLook): string {
  // The two side locks are a separate path because they have to be painted before the shirt and
  // face, which then cover their inner edges. Without long hair the slot stays empty and only the
  // cap of hair is drawn.
  const long = look.longHair
    ? `<path d="M30 56 Q28 92 40 100 L44 70 Z M90 56 Q92 92 80 100 L76 70 Z" fill="${look.hair}"/>`
    : ''
  // The view box is 120 units wide and shown at 240 pixels. The clip circle of radius 60 fills
  // that box, which cuts the square background and the shirt to a round portrait.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
<defs><clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath></defs>
<g clip-path="url(#round)">
<rect width="120" height="120" fill="${look.background}"/>
${long}
<path d="M22 120 Q26 84 60 84 Q94 84 98 120 Z" fill="${look.shirt}"/>
<rect x="53" y="72" width="14" height="14" fill="#f3c9a4"/>
<circle cx="60" cy="54" r="26" fill="#f6d3b3"/>
<path d="M33 54 Q33 24 60 24 Q87 24 87 54 Q80 38 60 38 Q42 38 33 54 Z" fill="${look.hair}"/>
<circle cx="50" cy="56" r="3" fill="#3a2a20"/>
<circle cx="70" cy="56" r="3" fill="#3a2a20"/>
<circle cx="44" cy="64" r="4" fill="#f4a7a0" opacity="0.6"/>
<circle cx="76" cy="64" r="4" fill="#f4a7a0" opacity="0.6"/>
<path d="M51 66 Q60 74 69 66" stroke="#3a2a20" stroke-width="2.5" fill="none" stroke-linecap="round"/>
</g>
</svg>
`
}

/** A sports ground with lanes, bunting and a finishing line, for the sports-day notice. */
export function sportsDaySvg(): string {
  // Twelve flags, 48 units apart: the first starts at x = 20, the last at 20 + 11 * 48 = 548 and
  // ends at 564, inside the 600 wide picture. Every second flag hangs 4 units lower.
  const flags = Array.from({ length: 12 }, (_, i) => {
    const x = 20 + i * 48
    const colours = ['#e74c3c', '#f1c40f', '#2ecc71', '#3498db']
    return `<path d="M${x} ${30 + (i % 2) * 4} l16 0 l-8 18 z" fill="${colours[i % 4]}"/>`
  }).join('')
  // Five white lines whose radii grow by 14 each: 230 by 70 for the innermost, 286 by 126 for the
  // outermost. They have to stay between the inner grass (220 by 62) and the edge of the track
  // (300 by 140).
  const lanes = Array.from({ length: 5 }, (_, i) => {
    const ry = 70 + i * 14
    return `<ellipse cx="300" cy="230" rx="${230 + i * 14}" ry="${ry}" fill="none" stroke="#fff" stroke-width="2"/>`
  }).join('')
  // The red track is a full ellipse and the smaller green one painted over it leaves the ring. The
  // lanes come after both, or they would be hidden.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 320" width="600" height="320">
<rect width="600" height="320" fill="#bfe6ff"/>
<circle cx="520" cy="70" r="34" fill="#ffd54f"/>
<path d="M0 34 Q300 58 600 34" stroke="#7f8c8d" stroke-width="2" fill="none"/>
${flags}
<rect y="150" width="600" height="170" fill="#6dbb5a"/>
<ellipse cx="300" cy="230" rx="300" ry="140" fill="#d35f4a"/>
<ellipse cx="300" cy="230" rx="220" ry="62" fill="#6dbb5a"/>
${lanes}
<rect x="292" y="262" width="16" height="58" fill="#fff"/>
<rect x="292" y="262" width="8" height="8" fill="#333"/><rect x="300" y="270" width="8" height="8" fill="#333"/>
<rect x="292" y="278" width="8" height="8" fill="#333"/><rect x="300" y="286" width="8" height="8" fill="#333"/>
<g fill="#2c3e50">
<circle cx="180" cy="268" r="7"/><path d="M180 275 l-8 22 M180 275 l10 20 M180 280 l-12 -6 M180 280 l12 4" stroke="#2c3e50" stroke-width="4"/>
<circle cx="230" cy="282" r="7"/><path d="M230 289 l-9 20 M230 289 l11 18 M230 294 l-12 -4 M230 294 l12 6" stroke="#2c3e50" stroke-width="4"/>
</g>
</svg>
`
}

/** An open book on a shelf, for the reading-month notice. */
export function readingSvg(): string {
  // The top moves down by 0, 8 or 16 units and the height shrinks by the same amount, so every
  // spine ends at y = 150, where the shelf begins. The third, for example, starts at 56 and is 94
  // high.
  const spines = ['#e67e22', '#16a085', '#8e44ad', '#c0392b', '#2980b9', '#f39c12', '#27ae60']
    .map(
      (c, i) =>
        `<rect x="${40 + i * 34}" y="${40 + (i % 3) * 8}" width="28" height="${110 - (i % 3) * 8}" fill="${c}"/>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 300" width="600" height="300">
<rect width="600" height="300" fill="#fdf6e3"/>
<rect x="30" y="150" width="280" height="12" fill="#8d6e63"/>
${spines}
<path d="M340 220 Q420 180 460 210 Q500 180 580 220 L580 110 Q500 70 460 100 Q420 70 340 110 Z" fill="#fff" stroke="#795548" stroke-width="4"/>
<path d="M460 100 L460 210" stroke="#795548" stroke-width="3"/>
<path d="M360 120 Q410 100 450 118 M360 140 Q410 120 450 138 M360 160 Q410 140 450 158" stroke="#bcaaa4" stroke-width="3" fill="none"/>
<path d="M470 118 Q510 100 560 120 M470 138 Q510 120 560 140 M470 158 Q510 140 560 160" stroke="#bcaaa4" stroke-width="3" fill="none"/>
</svg>
`
}
