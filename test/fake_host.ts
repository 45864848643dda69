import { connectHostChannels } from "@/platform/host_channel";
import {
  getHostTransport,
  type HostTransport,
  InMemoryHostTransport,
  setHostTransport,
} from "@/platform/host_transport";
import { HostPeer } from "../demo/host/host_peer";

export type { ModuleCall, ModuleReply, WireRecord } from "../demo/host/host_peer";

/**
 * A host application for tests, in the same process: it records the module's calls, answers them
 * with `true` unless told otherwise, calls into the module and feeds its event streams.
 *
 *   const host = new FakeHost().install();
 *   await host.callModule("com.Tovix_dumb", "setUserInfo", info);
 *   host.emit("com.Tovix_bluetooth", reading);
 *   expect(host.methods("com.Tovix_dumb")).toEqual(["sendSportStartCommand"]);
 */
export class FakeHost extends HostPeer {
  readonly transport: InMemoryHostTransport;
  private previous: HostTransport | undefined;

  constructor(transport = new InMemoryHostTransport()) {
    super((text) => transport.deliver(text));
    this.transport = transport;
    transport.onPost((text) => this.receive(text));
  }

  /** Makes this the process's host transport and starts answering on it. */
  install(): this {
    this.previous = getHostTransport();
    setHostTransport(this.transport);
    connectHostChannels(this.transport);
    return this;
  }

  /** Puts back the transport that was in use before `install`. */
  uninstall(): void {
    if (this.previous) setHostTransport(this.previous);
    this.previous = undefined;
  }
}
