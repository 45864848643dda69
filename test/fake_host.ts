import { HostChannels } from "@/platform/host_channel";
import { InMemoryHostTransport } from "@/platform/host_transport";
import { HostPeer } from "../demo/host/host_peer";

export type { ModuleCall, ModuleReply, WireRecord } from "../demo/host/host_peer";

/**
 * A host application for tests, in the same process: it records the module's calls, answers them
 * with `true` unless told otherwise, calls into the module and feeds its event streams. `channels` is
 * the module's end of the bridge on it, as start-up makes one over the transport it picks; the test
 * hands it to the root (`testServices` does).
 *
 *   const host = new FakeHost();
 *   const services = testServices({ host });
 *   await host.callModule("com.Tovix_dumb", "setUserInfo", info);
 *   host.emit("com.Tovix_bluetooth", reading);
 *   expect(host.methods("com.Tovix_dumb")).toEqual(["sendSportStartCommand"]);
 */
export class FakeHost extends HostPeer {
  readonly transport: InMemoryHostTransport;
  /** The module's channels over this host, answering from the start. */
  readonly channels: HostChannels;

  constructor(transport = new InMemoryHostTransport()) {
    super((text) => transport.deliver(text));
    this.transport = transport;
    transport.onPost((text) => this.receive(text));
    this.channels = new HostChannels(transport);
    this.channels.connect();
  }
}
