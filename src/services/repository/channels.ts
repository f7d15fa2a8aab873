import { KivChannel } from '@/models/kiv-channel';
import { ServerConnect } from '@/models/server-connect';
import { connectFieldsFor } from '@/networks';
import { type DocData, type LiveQuery, StoreError } from '@/platform/document-store';
import { randomBytes } from '@/platform/random';

import { put, readable, textArg } from './args';
import { RepositoryCore } from './core';
import { liveQuery } from './live';

/** A demo channel: it shows as connected and never publishes. */
export interface DemoChannelFields {
  /** The name shown; the handle or the network stands in when empty. */
  readonly displayName: string;
  /** The account handle. */
  readonly handle: string;
  /** The network identifier. */
  readonly network: string;
}

const readChannel = (data: DocData) => KivChannel.fromMap('', data);

/** The channels under "kivChannels", and the connect fields handed to the server with a new one. */
export abstract class ChannelDocuments extends RepositoryCore {
  /** Every channel, in the store's order of identifiers. */
  watchChannels(uid: string): LiveQuery<KivChannel[]> {
    return liveQuery(this.store, this.store.query(this.col(uid, 'kivChannels')), (doc) =>
      KivChannel.fromMap(doc.id, doc.data),
    );
  }

  /** What the Kiv server can connect by browser sign-in; null where no server has said (or no server). */
  watchServerConnect(): LiveQuery<ServerConnect | null> {
    return this.liveDocOf(this.store.doc('kivPublic/connect'), (doc) =>
      doc.exists ? ServerConnect.fromMap(doc.data) : null,
    );
  }

  /** One channel, or null while it does not exist. */
  watchChannel(uid: string, id: string): LiveQuery<KivChannel | null> {
    return this.liveDocOf(this.docIn(uid, 'kivChannels', id), (doc) =>
      doc.exists ? KivChannel.fromMap(doc.id, doc.data) : null,
    );
  }

  /**
   * Hands a form-connected network's credentials to the server as a "connecting" channel. The channel
   * document keeps only the network's non-secret fields; every connect field of the network (text only)
   * goes to a document of its own under "kivChannelSecrets" with the channel's identifier, which clients
   * may create but never read.
   */
  async connectFormChannel(
    uid: string,
    fields: Readonly<Record<string, string>>,
    network: string,
  ): Promise<string> {
    const data: DocData = { network: textArg('network', network), status: 'connecting' };
    // Only the network's own connect fields are handed over: nothing else means anything to the server.
    const handed: [key: string, value: string, secret: boolean][] = [];
    for (const field of connectFieldsFor(network)) {
      const value = fields[field.key];
      if (value === undefined) continue;
      handed.push([field.key, textArg(field.key, value), field.secret]);
      if (!field.secret) put(data, field.key, value);
    }
    const handle = typeof fields.handle === 'string' ? fields.handle : (fields.handle ?? '');
    data.handle = handle;
    data.displayName = handle !== '' ? handle : network;
    data.connectedAt = this.store.serverTimestamp();
    // The channel first: a channel whose secrets never arrived only fails to connect, while secrets
    // without their channel would be left where nobody removes them.
    const id = await this.store.add(this.col(uid, 'kivChannels'), readable(data, readChannel));
    try {
      await this.store.set(this.docIn(uid, 'kivChannelSecrets', id), await this.handOver(id, handed));
    } catch (e) {
      await this.store.delete(this.docIn(uid, 'kivChannels', id)).catch(() => undefined);
      throw e;
    }
    return id;
  }

  /**
   * Hands new credentials to the server for a channel that exists, so it connects again in place: its
   * posts keep pointing at it. The channel turns "connecting" with a fresh mark, then the connect fields
   * go to its secrets document with the same mark, which tells the server they are the new ones (the
   * rules take secrets only while the channel is connecting). Fails with "not-found" when the channel is
   * gone, and refuses a demo channel or another network's fields.
   */
  async reconnectFormChannel(
    uid: string,
    channelId: string,
    fields: Readonly<Record<string, string>>,
  ): Promise<void> {
    const ref = this.docIn(uid, 'kivChannels', channelId);
    const stored = await this.store.get(ref);
    if (!stored.exists) throw new StoreError('not-found', 'This channel was removed from Kiv.');
    const channel = KivChannel.fromMap(channelId, stored.data);
    if (channel.demo) throw new StoreError('invalid-argument', 'A demo channel has nothing to reconnect.');
    const mark = Array.from(randomBytes(12), (b) => b.toString(16).padStart(2, '0')).join('');
    const update: DocData = {
      status: 'connecting',
      connectingAt: this.store.serverTimestamp(),
      handOver: mark,
    };
    const handed: [key: string, value: string, secret: boolean][] = [];
    for (const field of connectFieldsFor(channel.network)) {
      const value = fields[field.key];
      if (value === undefined) continue;
      handed.push([field.key, textArg(field.key, value), field.secret]);
      if (!field.secret) put(update, field.key, value);
    }
    const secrets = await this.handOver(channelId, handed);
    secrets.handOver = mark;
    await this.store.update(ref, update);
    await this.store.set(this.docIn(uid, 'kivChannelSecrets', channelId), secrets, { merge: true });
  }

  /** A channel's hand-over: its connect fields, the secret ones sealed where the device seals them. */
  private async handOver(
    channelId: string,
    handed: readonly (readonly [key: string, value: string, secret: boolean])[],
  ): Promise<DocData> {
    const data: DocData = {};
    for (const [key, value, secret] of handed) {
      put(data, key, secret && this.sealSecret ? await this.sealSecret(channelId, key, value) : value);
    }
    return data;
  }

  /** Adds a channel that only simulates a connection. */
  async addDemoChannel(uid: string, fields: DemoChannelFields): Promise<string> {
    const network = textArg('network', fields.network);
    const handle = textArg('handle', fields.handle);
    const displayName = textArg('displayName', fields.displayName);
    return this.store.add(this.col(uid, 'kivChannels'), {
      network,
      handle,
      displayName: displayName.length > 0 ? displayName : handle.length > 0 ? handle : network,
      status: 'connected',
      demo: true,
      connectedAt: this.store.serverTimestamp(),
    });
  }

  /** Deletes a channel; a missing channel is no failure. */
  async removeChannel(uid: string, id: string): Promise<void> {
    await this.store.delete(this.docIn(uid, 'kivChannels', id));
  }
}
