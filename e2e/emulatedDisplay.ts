// The bike's display module as Chromium's DevTools Bluetooth emulation shows it to the page: a
// peripheral with the drive system's service, whose GATT and characteristic operations this
// side answers, and behind it the simulated drive system, which reads the bytes the app wrote
// and answers them.
//
// The emulation cannot push a notification. A reply to a read fires `characteristicvaluechanged`
// on the same characteristic object the app subscribed to (the page's `getDevices()` gives the
// objects the app holds), so each 20-byte piece of the bike's answers is delivered by starting a
// read from the page and answering it with that piece, one at a time.

import type { CDPSession, Page } from "playwright-core";
import {
  BLE_NOTIFY_CHARACTERISTIC_UUID,
  BLE_SERVICE_UUID,
  BLE_WRITE_CHARACTERISTIC_UUID,
  fullUUID,
} from "../src/ble/central";
import { bytesToHex } from "../src/ble/frame";
import type { SimulatedBike } from "../src/sim/bike";

const SERVICE = fullUUID(BLE_SERVICE_UUID);
const WRITE = fullUUID(BLE_WRITE_CHARACTERISTIC_UUID);
const NOTIFY = fullUUID(BLE_NOTIFY_CHARACTERISTIC_UUID);
const CCCD = fullUUID("2902");
const NOTIFY_PIECE = 20;

export interface SeenWrite {
  /** ms since the connection was accepted. */
  at: number;
  hex: string;
  writeType: string;
}

type GattType = "connection" | "discovery";
type CharacteristicOp = "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";

/** What the page's Web Bluetooth offers, as far as the stand-in notifications use it. */
interface PageBluetooth {
  getDevices(): Promise<
    {
      gatt?: {
        connected: boolean;
        getPrimaryService(uuid: string): Promise<{
          getCharacteristic(uuid: string): Promise<{ readValue(): Promise<unknown> }>;
        }>;
      };
    }[]
  >;
}

export class EmulatedDisplay {
  /** Every write, in arrival order. */
  readonly writes: SeenWrite[] = [];
  /** Every GATT and characteristic operation the page asked for, in order ("connection", "subscribe-to-notifications", ...). */
  readonly operations: string[] = [];
  /** The answer to the next connection request: 0 accepts, anything else refuses. */
  connectionCode = 0;
  /** Prompts of the device chooser: how many, and the devices each offered. */
  readonly prompts: { id: string; devices: { id: string; name: string }[] }[] = [];

  private writeId = "";
  private notifyId = "";
  private connectedAt = 0;
  private readonly pieces: number[][] = [];
  private pumping: Promise<void> | null = null;
  private pendingRead: number[] | null = null;
  private readonly answeredPrompts = new Set<string>();

  constructor(
    private readonly browserCdp: CDPSession,
    private readonly pageCdp: CDPSession,
    private readonly page: Page,
    private readonly bike: SimulatedBike,
    readonly address = "0A:15:83:DE:30:01",
  ) {}

  /** Switches the emulated adapter on and makes the display known; call before the app loads. */
  async setUp(): Promise<void> {
    await this.browserCdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await this.browserCdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: this.bike.advertisedName,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    await this.addServices();
    this.browserCdp.on(
      "BluetoothEmulation.gattOperationReceived",
      (e) => void this.onGatt(e.type as GattType),
    );
    this.browserCdp.on(
      "BluetoothEmulation.characteristicOperationReceived",
      // An operation the link dropped under cannot be answered any more; the app sees the drop.
      (e) =>
        void this.onCharacteristic(e.characteristicId, e.type as CharacteristicOp, e.data, e.writeType).catch(
          () => {},
        ),
    );
    this.browserCdp.on("BluetoothEmulation.descriptorOperationReceived", (e) => {
      void this.browserCdp.send("BluetoothEmulation.simulateDescriptorOperationResponse", {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
      });
    });
    await this.pageCdp.send("DeviceAccess.enable");
    this.pageCdp.on("DeviceAccess.deviceRequestPrompted", (e) => {
      // The prompt can be reported twice for one request; a second answer would fail.
      this.prompts.push({ id: e.id, devices: e.devices });
      if (this.answeredPrompts.has(e.id)) return;
      const mine = e.devices.find((d) => d.name === this.bike.advertisedName) ?? e.devices[0];
      if (!mine) return;
      this.answeredPrompts.add(e.id);
      void this.pageCdp.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: mine.id }).catch(() => {});
    });
  }

  /** Another device nearby, without the drive system's service (a heart-rate belt, say). */
  async addStranger(address: string, name: string): Promise<void> {
    await this.browserCdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [fullUUID("180D")],
    });
  }

  /** Switches the emulation off again (it is the whole browser's) and lets go of the sessions. */
  async tearDown(): Promise<void> {
    this.bike.detach();
    await this.browserCdp.send("BluetoothEmulation.disable").catch(() => {});
    await this.browserCdp.detach().catch(() => {});
    await this.pageCdp.detach().catch(() => {});
  }

  /** The bike ends the link. Pending notifications are let through first. */
  async dropLink(): Promise<void> {
    this.bike.detach();
    await this.settle();
    this.pieces.length = 0;
    await this.browserCdp.send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address });
    // The emulated peripheral forgets its services with the link; a reconnect needs them again.
    await this.addServices();
  }

  /** Waits until every piece the bike sent so far has reached the page. */
  async settle(): Promise<void> {
    while (this.pumping) await this.pumping;
  }

  /** The frames the app wrote, as upper-case hexadecimal texts. */
  writtenFrames(): string[] {
    return this.writes.map((w) => w.hex);
  }

  private async addServices(): Promise<void> {
    const { serviceId } = await this.browserCdp.send("BluetoothEmulation.addService", {
      address: this.address,
      serviceUuid: SERVICE,
    });
    this.writeId = (
      await this.browserCdp.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: WRITE,
        properties: { writeWithoutResponse: true },
      })
    ).characteristicId;
    this.notifyId = (
      await this.browserCdp.send("BluetoothEmulation.addCharacteristic", {
        serviceId,
        characteristicUuid: NOTIFY,
        properties: { notify: true, read: true },
      })
    ).characteristicId;
    // Without the configuration descriptor Chromium refuses to subscribe ("Not supported").
    await this.browserCdp.send("BluetoothEmulation.addDescriptor", {
      characteristicId: this.notifyId,
      descriptorUuid: CCCD,
    });
  }

  private async onGatt(type: GattType): Promise<void> {
    this.operations.push(type);
    const code = type === "connection" ? this.connectionCode : 0;
    await this.browserCdp.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: this.address,
      type,
      code,
    });
    if (type === "connection" && code === 0) {
      this.connectedAt = Date.now();
      this.bike.attach({
        notify: (frame) => this.queueNotification(frame),
        drop: () => void this.dropLink(),
      });
    }
  }

  private async onCharacteristic(
    id: string,
    type: CharacteristicOp,
    data?: string,
    writeType?: string,
  ): Promise<void> {
    if (type === "read") {
      const piece = this.pendingRead ?? [];
      this.pendingRead = null;
      await this.browserCdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: id,
        type,
        code: 0,
        data: Buffer.from(piece).toString("base64"),
      });
      return;
    }
    this.operations.push(type);
    if (type === "write") {
      const bytes = [...Buffer.from(data ?? "", "base64")];
      this.writes.push({
        at: Date.now() - this.connectedAt,
        hex: bytesToHex(Uint8Array.from(bytes)).toUpperCase(),
        writeType: writeType ?? "",
      });
      if (id === this.writeId) this.bike.receivePiece(bytes);
    }
    await this.browserCdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
      characteristicId: id,
      type,
      code: 0,
    });
  }

  private queueNotification(frame: Uint8Array): void {
    for (let i = 0; i < frame.length; i += NOTIFY_PIECE)
      this.pieces.push([...frame.subarray(i, i + NOTIFY_PIECE)]);
    if (!this.pumping) this.pumping = this.pump().finally(() => (this.pumping = null));
  }

  /** Delivers the queued pieces one read at a time. */
  private async pump(): Promise<void> {
    for (let piece = this.pieces.shift(); piece; piece = this.pieces.shift()) {
      this.pendingRead = piece;
      const delivered = await this.page
        .evaluate(
          async ([service, notify]) => {
            const bt = (navigator as unknown as { bluetooth: PageBluetooth }).bluetooth;
            const [device] = await bt.getDevices();
            if (!device?.gatt?.connected) return false;
            const s = await device.gatt.getPrimaryService(service);
            const c = await s.getCharacteristic(notify);
            await c.readValue();
            return true;
          },
          [SERVICE, NOTIFY],
        )
        .catch(() => false);
      if (!delivered) {
        this.pendingRead = null;
        this.pieces.length = 0;
      }
    }
  }
}
