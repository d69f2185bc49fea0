/** The device's own report that it lost or regained its network. */
export abstract class NetworkSignals {
  abstract onChange(listener: (connected: boolean) => void): void;
}
