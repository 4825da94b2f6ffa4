import { platform } from '../platform/platform';

/** A press of a hardware volume button; "up" is volume up, anything else counts as volume down. */
export interface VolumeEvent {
  direction: string;
}

export type VolumeListener = (event: VolumeEvent) => void;
export type DocumentListener = (event: Event) => void;

/** Removes the registration it was handed out for. */
export type Removal = () => void;

/** One kind of document-level listener: each registration owns the detach of its own attach. */
class ListenerList {
  private readonly _entries: { listener: DocumentListener; detach: Removal }[] = [];

  constructor(private readonly _attach: (listener: DocumentListener) => Removal) {}

  get size(): number {
    return this._entries.length;
  }

  add(listener: DocumentListener): Removal {
    // Each registration attaches its own function, so removing one of two equal registrations keeps the other.
    const entry = { listener, detach: this._attach((event) => listener(event)) };
    this._entries.push(entry);
    return () => {
      const index = this._entries.indexOf(entry);
      if (index < 0) return;
      this._entries.splice(index, 1);
      entry.detach();
    };
  }

  /** Drops every registration of the listener, also one registered twice. */
  remove(listener: DocumentListener): void {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].listener !== listener) continue;
      this._entries[i].detach();
      this._entries.splice(i, 1);
    }
  }

  clear(): void {
    for (const entry of this._entries.splice(0)) entry.detach();
  }
}

function onDocument(type: string): (listener: DocumentListener) => Removal {
  return (listener) => {
    document.addEventListener(type, listener);
    return () => document.removeEventListener(type, listener);
  };
}

function onWindow(type: string): (listener: DocumentListener) => Removal {
  return (listener) => {
    window.addEventListener(type, listener);
    return () => window.removeEventListener(type, listener);
  };
}

/** Screen orientation changes: the Screen Orientation API where present, else the window's older event. */
function onOrientationChange(listener: DocumentListener): Removal {
  const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
  if (orientation) {
    orientation.addEventListener('change', listener);
    return () => orientation.removeEventListener('change', listener);
  }
  return onWindow('orientationchange')(listener);
}

/**
 * App-wide listeners registered by screens and the reader, so that `clearEvent` removes them all
 * when a screen is left. The volume-button watch runs at most once; failures of that service
 * (it has no web implementation) are ignored.
 */
export class BodyEvent {
  private readonly _click_event_list = new ListenerList(onDocument('click'));
  private readonly _orientation_event_list = new ListenerList(onOrientationChange);
  private readonly _windowresize_event_list = new ListenerList(onWindow('resize'));
  private _volume_listened = false;

  get volume_listened(): boolean {
    return this._volume_listened;
  }

  /** How many listeners of each kind are registered (used by tests and diagnostics). */
  get listenerCounts(): { click: number; orientation: number; resize: number } {
    return {
      click: this._click_event_list.size,
      orientation: this._orientation_event_list.size,
      resize: this._windowresize_event_list.size,
    };
  }

  addClickEvent(listener: DocumentListener): Removal {
    return this._click_event_list.add(listener);
  }

  removeClickEvent(listener: DocumentListener): void {
    this._click_event_list.remove(listener);
  }

  clearClickEvent(): void {
    this._click_event_list.clear();
  }

  addOrientationEvent(listener: DocumentListener): Removal {
    return this._orientation_event_list.add(listener);
  }

  removeOrientationEvent(listener: DocumentListener): void {
    this._orientation_event_list.remove(listener);
  }

  clearOrientationEvent(): void {
    this._orientation_event_list.clear();
  }

  addWindowResizeEvent(listener: DocumentListener): Removal {
    return this._windowresize_event_list.add(listener);
  }

  removeWindowResizeEvent(listener: DocumentListener): void {
    this._windowresize_event_list.remove(listener);
  }

  clearWindowResizeEvent(): void {
    this._windowresize_event_list.clear();
  }

  /**
   * Starts the volume-button watch with this listener unless a watch runs already; the running
   * watch keeps its first listener. The returned promise settles once the service answered.
   */
  async addVolumeEvent(listener: VolumeListener): Promise<void> {
    if (this._volume_listened) return;
    this._volume_listened = true;
    try {
      await platform.volumeButtons.watch((direction) => listener({ direction }));
    } catch {
      // No volume-button service on this platform: the reader simply gets no presses.
    }
  }

  async clearVolumeEvent(): Promise<void> {
    if (!this._volume_listened) return;
    this._volume_listened = false;
    try {
      await platform.volumeButtons.clearWatch();
    } catch {
      // Same as above: nothing was watching.
    }
  }

  /**
   * Removes the listeners registered so far, then stops the volume watch. The lists are emptied before
   * the wait on the service, so a listener registered meanwhile (by the next screen) survives it.
   */
  async clearEvent(): Promise<void> {
    this.clearClickEvent();
    this.clearOrientationEvent();
    this.clearWindowResizeEvent();
    await this.clearVolumeEvent();
  }
}
