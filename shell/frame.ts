/**
 * Runs `work` in a task once the next frame is being put on show. An empty animation finishes with
 * that frame; unlike an animation-frame callback it keeps time with the screen, not with the page's
 * clock (which tests may hold still). It animates no element, so nothing on the page needs its style
 * worked out for it (before the first frame, that would lay the whole page out at once). Where the page cannot animate, `otherwise` schedules it; with
 * `latest`, it runs after that many milliseconds all the same, for a page that draws no frame (one
 * hidden in the background).
 */
export function afterNextFrame(
  work: () => void,
  otherwise: (work: () => void) => void = (next) => setTimeout(next, 0),
  latest?: number,
): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (latest !== undefined) setTimeout(once, latest);
  if (typeof Animation !== "function" || typeof KeyframeEffect !== "function") {
    otherwise(once);
    return;
  }
  // An effect on no element: nothing on the page needs its style worked out for it.
  const animation = new Animation(new KeyframeEffect(null, null, { duration: 0 }), document.timeline);
  animation.onfinish = once;
  animation.oncancel = once;
  animation.play();
}
