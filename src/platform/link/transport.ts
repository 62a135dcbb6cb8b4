// What the phone's link host needs of a radio: finding chargers and a connection to one of them
// that carries whole frames (handshake messages and session frames). Bluetooth LE and WebSocket
// each implement it; everything above (handshake, session, the five channels) is the same for both.

/** One open connection to a charger. Frames arrive whole and in the order they were sent. */
export interface FramePipe {
  /** Sends one frame; frames leave in call order. Rejects once the connection is gone. */
  send(frame: Uint8Array): Promise<void>;
  /** Ends the connection; the close listeners are told once, whichever side ended it. */
  close(): void;
  onFrame(listener: (frame: Uint8Array) => void): void;
  onClose(listener: (reason: string) => void): void;
}

/** A charger seen by a scan. */
export interface ChargerSighting {
  /** Where to connect: a Bluetooth device id or a WebSocket address. */
  address: string;
  name: string;
  /** Empty when the advertisement does not carry it; the device information names it. */
  serialNo: string;
}

export interface LinkTransport {
  /** The link type of the connect-status events: "1" Bluetooth, "2" Wi-Fi. */
  readonly linkType: '1' | '2';
  isRadioOn(): Promise<boolean>;
  /** Asks the user to turn the radio on, where the platform can. */
  requestRadio(): Promise<void>;
  /** Starts looking for chargers; a charger may be reported again while the scan runs. */
  startScan(onSighting: (sighting: ChargerSighting) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Opens a connection; rejects when the charger cannot be reached. */
  connect(address: string): Promise<FramePipe>;
}

/** Listener lists of a pipe, with the close reported once. */
export class PipeListeners {
  private readonly frameListeners: ((frame: Uint8Array) => void)[] = [];
  private readonly closeListeners: ((reason: string) => void)[] = [];
  private closedWith: string | null = null;

  get closed(): boolean {
    return this.closedWith !== null;
  }

  onFrame(listener: (frame: Uint8Array) => void): void {
    this.frameListeners.push(listener);
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedWith !== null) listener(this.closedWith);
    else this.closeListeners.push(listener);
  }

  frame(frame: Uint8Array): void {
    if (this.closedWith !== null) return;
    for (const l of [...this.frameListeners]) l(frame);
  }

  close(reason: string): void {
    if (this.closedWith !== null) return;
    this.closedWith = reason;
    for (const l of this.closeListeners.splice(0)) l(reason);
    this.frameListeners.length = 0;
  }
}

/** What every pipe shares: its listeners, told through `listeners`. */
export abstract class BasePipe implements FramePipe {
  protected readonly listeners = new PipeListeners();

  abstract send(frame: Uint8Array): Promise<void>;
  abstract close(): void;

  onFrame(listener: (frame: Uint8Array) => void): void {
    this.listeners.onFrame(listener);
  }

  onClose(listener: (reason: string) => void): void {
    this.listeners.onClose(listener);
  }
}
