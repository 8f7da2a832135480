// The listener bookkeeping every BLE central needs: the named events of `BleCentralEvents` and
// the connection listeners that see every connect and disconnect. Delivery is synchronous, in the
// order of subscription, over a snapshot taken when the event starts; each subscription removes
// only itself.

import { fullUUID, getBleNameFromData } from "../ble/central";
import { EventChannel, type Subscription } from "../core/events";
import type { BleCentralEventName, BleCentralEvents, ConnectionEvent, DiscoveredDevice } from "./ports";

interface ConnectionEvents {
  connection: ConnectionEvent;
}

export class CentralEvents {
  private readonly named = new EventChannel<BleCentralEvents>();
  private readonly connections = new EventChannel<ConnectionEvents>();

  addListener<E extends BleCentralEventName>(
    event: E,
    handler: (e: BleCentralEvents[E]) => void,
  ): Subscription {
    return this.named.addListener(event, handler);
  }

  addConnectionListener(handler: (e: ConnectionEvent) => void): Subscription {
    return this.connections.addListener("connection", handler);
  }

  emit<E extends BleCentralEventName>(event: E, payload: BleCentralEvents[E]): void {
    // Every payload of the map is an object, so the one-argument form of emit always applies.
    const send = this.named.emit as (name: E, payload: BleCentralEvents[E]) => void;
    send.call(this.named, event, payload);
  }

  /** A connect or disconnect: the named event first, then the connection listeners. */
  emitConnection(eventName: ConnectionEvent["eventName"], peripheral: string): void {
    this.named.emit(eventName, { peripheral });
    this.connections.emit("connection", { eventName, peripheral });
  }

  /** The connection listeners only (a central passing on another's connection events). */
  emitConnectionOnly(e: ConnectionEvent): void {
    this.connections.emit("connection", e);
  }

  listenerCount(event: BleCentralEventName): number {
    return this.named.listenerCount(event);
  }
}

/**
 * What every `BleCentral` does alike: subscriptions over one `CentralEvents`, and the UUID and
 * advertised-name helpers. An implementation extends this and emits through `events`.
 */
export abstract class CentralBase {
  protected readonly events = new CentralEvents();

  addListener<E extends BleCentralEventName>(
    event: E,
    handler: (e: BleCentralEvents[E]) => void,
  ): Subscription {
    return this.events.addListener(event, handler);
  }

  addConnectionListener(handler: (e: ConnectionEvent) => void): Subscription {
    return this.events.addConnectionListener(handler);
  }

  fullUUID(uuid: string): string {
    return fullUUID(uuid);
  }

  getBleNameFromData(device: DiscoveredDevice): string {
    return getBleNameFromData(device);
  }
}
