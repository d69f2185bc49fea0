/** The user asked the phone for less motion: screens, popups and the splash then change without sliding or fading. */
export function prefersLessMotion(view: Pick<Window, 'matchMedia'> = window): boolean {
  return view.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}
