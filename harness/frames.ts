// Waiting for the page's display frames, read in the page by the tests and the bench alike.

/** Runs in the page: resolves once `count` display frames have begun (two: a rebuild asked for in this one has been drawn). */
export async function afterFrames(count: number): Promise<null> {
  for (let frame = 0; frame < count; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
  return null;
}

/** Runs in the page: true once no animation (a page slide, a ripple) runs, so what is painted is what stays; null until then. */
export function animationsEnded(): true | null {
  return document.getAnimations().every((animation) => animation.playState !== "running") ? true : null;
}
