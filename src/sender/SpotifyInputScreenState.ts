import { DeviceClient, type DeviceReply, type PlaybackCommand } from './DeviceClient';
import { DEFAULT_DEVICE_HOST } from './deviceHost';
import { findShortLink } from './findShortLink';
import {
  LocalNetworkAccess,
  type LocalNetworkPlatform,
  type LocalNetworkResult,
  noLocalNetworkPermission,
} from './LocalNetworkAccess';
import { type ItemUri, parseSpotifyLink } from './parseSpotifyLink';
import { ShortLinkResolver } from './ShortLinkResolver';
import { noShareFacility, type ShareFacility, type ShareSubscription } from './shareFacility';
import {
  commandStatus,
  INVALID_LINK_STATUS,
  LOCAL_NETWORK_ASK_FAILURE_PREFIX,
  LOCAL_NETWORK_BLOCKED_REASON,
  LOCAL_NETWORK_REFUSED_REASON,
  RESOLVE_FAILURE_PREFIX,
  RESOLVING_STATUS,
  SENDING_STATUS,
  sendingCommandStatus,
  writeStatus,
} from './statusTexts';
import { trimText } from './trim';

/** What the screen draws, replaced as a whole on every change. */
export interface ScreenSnapshot {
  readonly linkText: string;
  readonly parsedUri: string;
  readonly status: string;
}

/** The device requests the state needs; a DeviceClient in the app. */
export type Device = Pick<DeviceClient, 'postUri' | 'postCommand'>;

/** Resolves short links; a ShortLinkResolver in the app. */
type ShortLinks = Pick<ShortLinkResolver, 'resolve'>;

export interface StateDependencies {
  device?: Device;
  shortLinks?: ShortLinks;
  share?: ShareFacility;
  /** The platform's local network permission, asked for before each request to the device. */
  localNetwork?: LocalNetworkPlatform;
  log?: (line: string) => void;
}

/** The link field's editable text. Setting it here is not a user edit; the screen reports those. */
class TextModel {
  text = '';
}

/**
 * The state behind the main screen and the actions that change it. It knows nothing of React:
 * the screen subscribes and draws the snapshot again after every change.
 */
export class _SpotifyInputScreenState {
  _sharedText = '';
  _userEdited = false;
  readonly _linkController = new TextModel();
  _parsedUri = '';
  _status = '';
  _shareSubscription: ShareSubscription | undefined;

  private readonly device: Device;
  private readonly shortLinks: ShortLinks;
  private readonly share: ShareFacility;
  private readonly localNetwork: LocalNetworkAccess;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<() => void>();
  private snapshot: ScreenSnapshot = { linkText: '', parsedUri: '', status: '' };
  /** Counts Writes, so a short link still resolving when another Write comes is dropped. */
  private writes = 0;

  constructor({
    device = new DeviceClient(DEFAULT_DEVICE_HOST),
    shortLinks = new ShortLinkResolver(),
    share = noShareFacility,
    localNetwork = noLocalNetworkPermission,
    log = console.log,
  }: StateDependencies = {}) {
    this.device = device;
    this.shortLinks = shortLinks;
    this.share = share;
    this.localNetwork = new LocalNetworkAccess(localNetwork);
    this.log = log;
  }

  /** Calls the listener after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The present screen, the same object until the next change. */
  getSnapshot = (): ScreenSnapshot => this.snapshot;

  /** Starts the intake of shared texts: the stream first, then the text the app was launched with. */
  initState(): void {
    this._shareSubscription = this.share.listen(
      (text) => this._acceptSharedText(text),
      (error) => this.log(`Error receiving shared text: ${errorText(error)}`),
    );
    void this.share.getInitialText().then((text) => this._acceptSharedText(text));
  }

  /** Stops the intake of shared texts; requests under way go on. */
  dispose(): void {
    this._shareSubscription?.cancel();
    this._shareSubscription = undefined;
  }

  /** The user changed the link field. From now on shared texts leave the field alone. */
  _onUserEdit = (text: string): void => {
    this._userEdited = true;
    this._linkController.text = text;
    this.changed();
  };

  /** Write: sends the item found in the link field, resolving a short link first. */
  _parseAndSend = async (): Promise<void> => {
    const write = ++this.writes;
    const text = trimText(this._linkController.text);
    const itemUri = parseSpotifyLink(text);
    if (itemUri !== null) return this.send(itemUri);
    const shortLink = findShortLink(text);
    if (shortLink === null) return this.showInvalidLink();

    this._parsedUri = '';
    this._status = RESOLVING_STATUS;
    this.changed();
    const result = await this.shortLinks.resolve(shortLink);
    // The last Write pressed decides what plays.
    if (write !== this.writes) return;
    switch (result.outcome) {
      case 'item':
        return this.send(result.itemUri);
      case 'noItem':
        return this.showInvalidLink();
      case 'failure':
        this._status = RESOLVE_FAILURE_PREFIX + result.error;
        this.changed();
    }
  };

  private async send(itemUri: ItemUri): Promise<void> {
    this._parsedUri = itemUri;
    this._status = SENDING_STATUS;
    this.changed();
    const reply = await this.reachDevice(() => this.device.postUri(itemUri));
    this._status = writeStatus(reply);
    this.changed();
  }

  /** Sends a request once the app may reach the device; until then the status stays as it is. */
  private async reachDevice(request: () => Promise<DeviceReply>): Promise<DeviceReply> {
    const access = await this.localNetwork.ensure();
    if (access.outcome === 'granted') return request();
    return { outcome: 'failure', error: localNetworkFailure(access) };
  }

  private showInvalidLink(): void {
    this._parsedUri = '';
    this._status = INVALID_LINK_STATUS;
    this.changed();
  }

  /** Sends one playback command; the parsed-URI line stays as it is. */
  _sendCommand = async (command: PlaybackCommand): Promise<void> => {
    this._status = sendingCommandStatus(command);
    this.changed();
    const reply = await this.reachDevice(() => this.device.postCommand(command));
    this._status = commandStatus(command, reply);
    this.changed();
  };

  /** A text shared from another app fills the field, unless the user has typed there. */
  _acceptSharedText = (text: string | null | undefined): void => {
    if (text === null || text === undefined || text === '') return;
    if (this._userEdited) return;
    this._sharedText = trimText(text);
    this._linkController.text = this._sharedText;
    this.changed();
  };

  private changed(): void {
    this.snapshot = {
      linkText: this._linkController.text,
      parsedUri: this._parsedUri,
      status: this._status,
    };
    for (const listener of this.listeners) listener();
  }
}

/** The line that names the item of the last Write, shown while there is one. */
export function parsedUriLine(parsedUri: string): string {
  return `Parsed URI: ${parsedUri}`;
}

/** Why a request was not sent, where the app may not reach the device. */
function localNetworkFailure(access: Exclude<LocalNetworkResult, { outcome: 'granted' }>): string {
  switch (access.outcome) {
    case 'refused':
      return LOCAL_NETWORK_REFUSED_REASON;
    case 'blocked':
      return LOCAL_NETWORK_BLOCKED_REASON;
    case 'failure':
      return LOCAL_NETWORK_ASK_FAILURE_PREFIX + access.error;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
