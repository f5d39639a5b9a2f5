/** A window too short for the roomy layout: a phone held in landscape (844 × 390 and the like). */
export const SHORT_SCREEN = '@media (max-height: 500px)';
