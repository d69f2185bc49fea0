/** The number on the app icon, as the app uses it: only iPhones show the backend's count there. */
export abstract class AppBadge {
  /** Shows the count on the app icon where the platform takes it from the app; elsewhere nothing. */
  abstract setCount(count: number): void;
}
