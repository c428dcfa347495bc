// "Corvex.Channel.ChannelChildInfo": the remark names a channel gives its sub-channels.

export interface SaveChannelChildInfoMessageArg {
  /** The session's channel. */
  channelGid?: string | null;
  /** The sub-channel. */
  channelchild: string;
  /** The new name; empty takes the remark away. */
  channelchildName?: string | null;
}

export interface ChannelChildInfoOps {
  /** The envelope's Tag carries the old name, echoed. */
  SaveChannelChildInfoMessage: { arg: SaveChannelChildInfoMessageArg; answer: 'ok'; tag?: string };
}
