import { Faults } from './faults';
import { MediaRooms } from './media-rooms';
import type { OutEvent } from './model';
import type { OrgState } from './org-state';
import { buildOrg } from './seed';
import { SignInLinks } from './sign-in';
import { Simulator } from './simulator';
import type { World } from './world';
import { WsHub } from './ws-hub';

export interface CoreSettings {
  password: string;
  livekit: { apiKey: string; apiSecret: string };
  worldId: string;
  seed?: number;
}

/**
 * Everything the stand-ins share, apart from their servers: the seeded world and organisation,
 * the event socket hub, the media rooms, the simulator, the sign-in links and the faults.
 * A reset puts it back to the seed.
 */
export class StackCore {
  readonly faults = new Faults();
  readonly links = new SignInLinks();
  readonly media: MediaRooms;
  readonly hub = new WsHub(() => this.world);
  readonly sim: Simulator;
  /** The chat origin as the servers listen on it ("" until then). */
  chatOrigin = '';
  private _world!: World;
  private _org!: OrgState;

  constructor(readonly settings: CoreSettings) {
    this.media = new MediaRooms(settings.livekit.apiKey, settings.livekit.apiSecret);
    this.reseed();
    this.sim = new Simulator({
      world: () => this.world,
      org: () => this.org,
      media: this.media,
      hub: this.hub,
      worldId: settings.worldId,
    });
  }

  get world(): World {
    return this._world;
  }

  get org(): OrgState {
    return this._org;
  }

  /** A fresh seed, with its events going out through the hub and to the simulator. */
  reseed(): void {
    ({ world: this._world, org: this._org } = buildOrg({
      password: this.settings.password,
      chatOrigin: this.chatOrigin || 'http://localhost:8065',
      seed: this.settings.seed,
    }));
    this._world.emit = (ev: OutEvent) => {
      this.hub.deliver(ev);
      // Undefined only while the constructor seeds the first world.
      this.sim?.onEvent(ev);
    };
    // "@here" mentions only those online, as on the chat server: here, those with a live socket.
    this._world.isOnline = (id) => this.hub.connectedUsers().includes(id);
  }

  /** Back to the seed: sockets, media rooms, faults and sign-in links go; the simulator keeps running if it was. */
  reset(): void {
    const wasOn = this.sim.running;
    this.sim.reset();
    this.hub.drop();
    this.media.closeAll();
    this.faults.clear();
    this.links.clear();
    this.reseed();
    if (wasOn) this.sim.start();
  }

  /** A user by id or username. */
  userByNameOrId(key: string) {
    return this.world.users.get(key) ?? this.world.userByName(key);
  }

  dispose(): void {
    this.sim.dispose();
    this.faults.releaseAll();
    this.hub.close();
    this.media.close();
  }
}
