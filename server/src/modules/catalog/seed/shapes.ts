/**
 * Simple product silhouettes for the demo pictures, drawn on a 400 × 400 canvas
 * centred around (200, 170). Each returns SVG elements; `ink` is the main fill,
 * `accent` a darker detail colour.
 */
export type Shape =
  | 'phone' | 'headphone' | 'watch' | 'powerbank' | 'pot' | 'kettle' | 'fan' | 'dryer'
  | 'dress' | 'shirt' | 'sneaker' | 'bag' | 'jar' | 'lipstick' | 'bottle' | 'snack'
  | 'cup' | 'fruit' | 'sack' | 'pillow' | 'box' | 'bowl' | 'can' | 'bear' | 'dumbbell'
  | 'tent' | 'bike' | 'mat'

/**
 * Both colours go into the attributes as they are, so they must be valid SVG colour values.
 */
type Draw = (ink: string, accent: string) => string

/**
 * The Record type makes the compiler demand an entry for each Shape. Within an entry, later
 * elements paint over earlier ones, so their order matters.
 */
const shapes: Record<Shape, Draw> = {
  // Body from 140 to 260 and 60 to 280, so its middle is exactly (200, 170). The button at 268
  // sits between the screen's end at 258 and the body's edge.
  phone: (i, a) => `<rect x="140" y="60" width="120" height="220" rx="18" fill="${i}"/><rect x="150" y="78" width="100" height="180" rx="6" fill="${a}" opacity=".55"/><circle cx="200" cy="268" r="5" fill="${a}"/>`,
  // The band is a half circle of radius 80 that peaks at y = 80. It needs fill none, or the arch
  // would be filled black; the ear cups start at 180 and cover its ends at 200.
  headphone: (i, a) => `<path d="M120 200 v-40 a80 80 0 0 1 160 0 v40" stroke="${i}" stroke-width="16" fill="none"/><rect x="100" y="180" width="44" height="80" rx="16" fill="${i}"/><rect x="256" y="180" width="44" height="80" rx="16" fill="${i}"/><rect x="112" y="196" width="20" height="48" rx="8" fill="${a}" opacity=".5"/><rect x="268" y="196" width="20" height="48" rx="8" fill="${a}" opacity=".5"/>`,
  // The strap comes first so that the case hides its middle and leaves only the parts above 110
  // and below 230 showing.
  watch: (i, a) => `<rect x="170" y="60" width="60" height="220" rx="14" fill="${a}" opacity=".6"/><rect x="140" y="110" width="120" height="120" rx="30" fill="${i}"/><circle cx="200" cy="170" r="40" fill="${a}" opacity=".5"/><path d="M200 170 v-26 M200 170 h18" stroke="${i}" stroke-width="5" stroke-linecap="round"/>`,
  powerbank: (i, a) => `<rect x="130" y="90" width="140" height="170" rx="20" fill="${i}"/><rect x="160" y="125" width="80" height="36" rx="6" fill="${a}" opacity=".5"/><circle cx="180" cy="210" r="6" fill="${a}"/><circle cx="200" cy="210" r="6" fill="${a}"/><circle cx="220" cy="210" r="6" fill="${a}" opacity=".4"/>`,
  // The lid ellipse is centred on the body's top edge at y = 120; the body painted over it hides
  // the lower half.
  pot: (i, a) => `<ellipse cx="200" cy="120" rx="100" ry="22" fill="${a}" opacity=".6"/><path d="M100 120 h200 v110 a30 30 0 0 1 -30 30 h-140 a30 30 0 0 1 -30 -30z" fill="${i}"/><rect x="182" y="86" width="36" height="20" rx="8" fill="${i}"/><rect x="150" y="170" width="100" height="30" rx="8" fill="${a}" opacity=".45"/>`,
  kettle: (i, a) => `<path d="M140 100 h110 l20 170 h-150z" fill="${i}"/><path d="M250 130 q60 10 40 90" stroke="${i}" stroke-width="16" fill="none"/><rect x="150" y="80" width="90" height="24" rx="10" fill="${a}" opacity=".6"/><rect x="120" y="262" width="160" height="16" rx="6" fill="${a}" opacity=".6"/>`,
  // Each of the four blades starts at the hub (200, 140) and curves back to it, so the accent
  // circle drawn afterwards covers the joint. The pole begins at 220, the lower edge of the ring
  // (140 + 80).
  fan: (i, a) => `<circle cx="200" cy="140" r="80" fill="none" stroke="${i}" stroke-width="10"/><path d="M200 140 q-10 -60 20 -60 q20 30 -20 60z M200 140 q60 -10 60 20 q-30 20 -60 -20z M200 140 q10 60 -20 60 q-20 -30 20 -60z M200 140 q-60 10 -60 -20 q30 -20 60 20z" fill="${i}"/><circle cx="200" cy="140" r="12" fill="${a}"/><rect x="192" y="220" width="16" height="50" fill="${i}"/><rect x="150" y="266" width="100" height="14" rx="7" fill="${i}"/>`,
  dryer: (i, a) => `<circle cx="180" cy="140" r="60" fill="${i}"/><circle cx="180" cy="140" r="28" fill="${a}" opacity=".45"/><rect x="230" y="115" width="70" height="50" rx="10" fill="${i}"/><rect x="150" y="190" width="40" height="90" rx="14" fill="${i}"/>`,
  dress: (i, a) => `<path d="M170 70 h60 l10 50 l50 160 h-180 l50 -160z" fill="${i}"/><path d="M160 140 h80" stroke="${a}" stroke-width="10" opacity=".5"/><circle cx="180" cy="200" r="6" fill="${a}" opacity=".5"/><circle cx="220" cy="230" r="6" fill="${a}" opacity=".5"/><circle cx="200" cy="180" r="6" fill="${a}" opacity=".5"/>`,
  // The outline is mirrored around x = 200, and the last curve from (240, 70) back to (160, 70)
  // dips to form the neckline. The accent stroke follows that dip.
  shirt: (i, a) => `<path d="M160 70 l-70 40 l25 50 l30 -15 v135 h110 v-135 l30 15 l25 -50 l-70 -40 q-40 30 -80 0z" fill="${i}"/><path d="M170 72 q30 26 60 0" stroke="${a}" stroke-width="6" fill="none" opacity=".6"/>`,
  // The sole starts at 236, four units above the end of the upper at 240, so no gap shows between
  // them.
  sneaker: (i, a) => `<path d="M90 240 v-60 q40 0 60 -50 h40 q10 50 70 60 q50 10 60 50 z" fill="${i}"/><rect x="88" y="236" width="236" height="22" rx="10" fill="${a}" opacity=".7"/><path d="M165 150 l30 20 M158 168 l30 20" stroke="${a}" stroke-width="5" opacity=".6"/>`,
  // The handle's ends reach down to 120 and the bag, painted later, starts at 115, which hides
  // them.
  bag: (i, a) => `<path d="M160 120 v-20 a40 40 0 0 1 80 0 v20" stroke="${a}" stroke-width="12" fill="none"/><rect x="110" y="115" width="180" height="160" rx="22" fill="${i}"/><rect x="180" y="150" width="40" height="14" rx="6" fill="${a}" opacity=".6"/>`,
  jar: (i, a) => `<rect x="130" y="90" width="140" height="40" rx="10" fill="${a}" opacity=".7"/><rect x="120" y="125" width="160" height="140" rx="26" fill="${i}"/><rect x="150" y="170" width="100" height="44" rx="8" fill="${a}" opacity=".35"/>`,
  // The roles of the colours are partly swapped here: accent fills the slanted stick, and ink
  // fills the collar and case.
  lipstick: (i, a) => `<path d="M180 70 l40 20 v60 h-40z" fill="${a}"/><rect x="170" y="150" width="60" height="30" rx="4" fill="${i}" opacity=".8"/><rect x="160" y="176" width="80" height="104" rx="10" fill="${i}"/>`,
  bottle: (i, a) => `<rect x="178" y="60" width="44" height="36" rx="6" fill="${a}" opacity=".8"/><path d="M170 96 h60 l20 40 v130 a14 14 0 0 1 -14 14 h-72 a14 14 0 0 1 -14 -14 v-130z" fill="${i}"/><rect x="160" y="170" width="80" height="60" rx="8" fill="${a}" opacity=".35"/>`,
  // The side notches step 10 in and 10 out at the same heights left and right, 100 and 270, so a
  // changed step must be mirrored to keep the outline closed.
  snack: (i, a) => `<path d="M130 80 h140 l-10 20 l10 20 v130 l-10 20 l10 20 h-140 l10 -20 l-10 -20 v-130 l10 -20z" fill="${i}"/><circle cx="200" cy="180" r="40" fill="${a}" opacity=".4"/>`,
  // The handle is an open stroke whose ends, (268, 150) and (262, 220), lie close to the tapering
  // wall; moving the wall means moving them too.
  cup: (i, a) => `<path d="M130 120 h140 l-16 140 a20 20 0 0 1 -20 18 h-68 a20 20 0 0 1 -20 -18z" fill="${i}"/><path d="M268 150 q50 0 30 50 q-10 20 -36 20" stroke="${i}" stroke-width="14" fill="none"/><path d="M170 100 q-10 -20 0 -40 M200 100 q-10 -20 0 -40 M230 100 q-10 -20 0 -40" stroke="${i}" stroke-width="6" fill="none" opacity=".7"/><rect x="140" y="130" width="120" height="16" fill="${a}" opacity=".35"/>`,
  // The highlight is fixed white and ignores both colours, so it fades from view when ink is
  // white.
  fruit: (i, a) => `<circle cx="200" cy="180" r="90" fill="${i}"/><path d="M200 92 q6 -30 30 -36" stroke="${a}" stroke-width="8" fill="none"/><path d="M205 88 q30 -30 60 -10 q-30 20 -60 10z" fill="${a}" opacity=".7"/><circle cx="170" cy="150" r="18" fill="#fff" opacity=".35"/>`,
  sack: (i, a) => `<path d="M150 80 h100 l-10 30 q60 40 50 130 q-5 40 -40 40 h-100 q-35 0 -40 -40 q-10 -90 50 -130z" fill="${i}"/><path d="M160 110 h80" stroke="${a}" stroke-width="10" opacity=".6"/><rect x="160" y="170" width="80" height="50" rx="8" fill="${a}" opacity=".35"/>`,
  // The side curves have control points 20 units inside the corners, which pinches the sides while
  // top and bottom bulge outwards.
  pillow: (i, a) => `<path d="M100 110 q100 -30 200 0 q-20 70 0 140 q-100 30 -200 0 q20 -70 0 -140z" fill="${i}"/><path d="M130 140 q70 -16 140 0 M130 220 q70 16 140 0" stroke="${a}" stroke-width="6" fill="none" opacity=".4"/>`,
  // One filled hexagon makes the whole box; the accent lines meeting at (200, 170) divide it into
  // a top and two sides.
  box: (i, a) => `<path d="M200 70 l110 50 v120 l-110 50 l-110 -50 v-120z" fill="${i}"/><path d="M90 120 l110 50 l110 -50 M200 170 v120" stroke="${a}" stroke-width="6" fill="none" opacity=".6"/>`,
  // The bowl is a half circle of radius 110 reaching down to y = 260; the foot starts at 252 so
  // that the two overlap.
  bowl: (i, a) => `<path d="M90 150 h220 a110 110 0 0 1 -220 0z" fill="${i}"/><ellipse cx="200" cy="150" rx="110" ry="16" fill="${a}" opacity=".6"/><rect x="160" y="252" width="80" height="16" rx="6" fill="${i}"/>`,
  // The bottom arc uses the radii 80 and 18 of the lid ellipse, so both ends of the can have the
  // same curve.
  can: (i, a) => `<ellipse cx="200" cy="90" rx="80" ry="18" fill="${a}" opacity=".7"/><path d="M120 90 h160 v170 a80 18 0 0 1 -160 0z" fill="${i}"/><rect x="140" y="150" width="120" height="60" rx="10" fill="${a}" opacity=".35"/>`,
  // Ears, head and body overlap in the same ink and merge into one silhouette; the face has to
  // come after them.
  bear: (i, a) => `<circle cx="150" cy="90" r="26" fill="${i}"/><circle cx="250" cy="90" r="26" fill="${i}"/><circle cx="200" cy="130" r="62" fill="${i}"/><ellipse cx="200" cy="240" rx="70" ry="56" fill="${i}"/><circle cx="178" cy="122" r="7" fill="${a}"/><circle cx="222" cy="122" r="7" fill="${a}"/><ellipse cx="200" cy="150" rx="18" ry="12" fill="${a}" opacity=".5"/>`,
  // The outer plates overlap the inner ones by four units on both sides (90 to 94 and 306 to 310),
  // which avoids a gap.
  dumbbell: (i, a) => `<rect x="130" y="160" width="140" height="20" rx="6" fill="${a}"/><rect x="90" y="110" width="40" height="120" rx="10" fill="${i}"/><rect x="270" y="110" width="40" height="120" rx="10" fill="${i}"/><rect x="70" y="130" width="24" height="80" rx="8" fill="${i}" opacity=".8"/><rect x="306" y="130" width="24" height="80" rx="8" fill="${i}" opacity=".8"/>`,
  tent: (i, a) => `<path d="M200 70 l120 200 h-240z" fill="${i}"/><path d="M200 160 l40 110 h-80z" fill="${a}" opacity=".6"/><path d="M60 270 h280" stroke="${a}" stroke-width="8"/>`,
  // The frame's relative steps must add up to the wheel hubs: from 125, the steps 50 + 80 + 20
  // reach 275 at y = 220.
  bike: (i, a) => `<circle cx="125" cy="220" r="52" fill="none" stroke="${i}" stroke-width="12"/><circle cx="275" cy="220" r="52" fill="none" stroke="${i}" stroke-width="12"/><path d="M125 220 l50 -80 h80 l20 80 M175 140 l40 80 l40 -80 M160 118 h36 M255 140 l-6 -30 h24" stroke="${a}" stroke-width="10" fill="none" stroke-linejoin="round"/>`,
  // A corner radius of 45, half the height of 90, makes the ends full half circles; the rolled end
  // is centred on the left one at (135, 165).
  mat: (i, a) => `<rect x="90" y="120" width="220" height="90" rx="45" fill="${i}"/><circle cx="135" cy="165" r="38" fill="${a}" opacity=".45"/><circle cx="135" cy="165" r="18" fill="${i}"/>`,
}

/**
 * Returns bare elements without an svg root; the caller wraps them and scales or moves them with a
 * group transform when its canvas is not 400 by 400.
 */
export function drawShape(shape: Shape, ink: string, accent: string): string {
  return shapes[shape](ink, accent)
}
