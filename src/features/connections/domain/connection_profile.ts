export const connectionModes = ['direct', 'tailscale'] as const;
/** How the server is reached. */
export type ConnectionMode = (typeof connectionModes)[number];

export const authMethods = [
  'password',
  'privateKey',
  'passwordWithKeyFallback',
  'keyboardInteractive',
  'askEveryTime',
] as const;
/** How the user authenticates. */
export type AuthMethod = (typeof authMethods)[number];

export interface ConnectionProfileFields {
  readonly id: string;
  readonly name: string;
  readonly emoji?: string;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly connectionMode: ConnectionMode;
  readonly authMethod: AuthMethod;
  readonly passwordSecretId?: string;
  readonly privateKeySecretId?: string;
  readonly keyPassphraseSecretId?: string;
  readonly terminalType: string;
  readonly fontSize?: number;
  readonly scrollbackLines: number;
  readonly connectTimeoutSeconds: number;
  /** Seconds between keep-alive requests; absent means none. */
  readonly keepAliveSeconds?: number;
  readonly keepScreenAwake: boolean;
  readonly startupCommand?: string;
  readonly favorite: boolean;
  readonly serverGroup?: string;
  /** "Last connected" or the short message of the last failed attempt. */
  readonly lastConnectionStatus?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly lastConnectedAt?: Date;
}

/** The terminal settings every new profile starts with; the form does not offer them. */
export const newProfileSettings = Object.freeze({
  terminalType: 'xterm-256color',
  scrollbackLines: 10000,
  connectTimeoutSeconds: 15,
  keepAliveSeconds: 30,
  keepScreenAwake: false,
} satisfies Partial<ConnectionProfileFields>);

export type ConnectionProfileChanges = Partial<
  Pick<ConnectionProfileFields, 'id' | 'name' | 'lastConnectionStatus' | 'createdAt' | 'updatedAt' | 'lastConnectedAt'>
>;

// The fields come from the interface of the same name; the constructor sets them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ConnectionProfile extends ConnectionProfileFields {}

/** One saved server. Immutable: a change makes a new profile. */
export class ConnectionProfile {
  constructor(fields: ConnectionProfileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Replaces the given fields; an absent argument never clears a value. */
  copyWith(changes: ConnectionProfileChanges): ConnectionProfile {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new ConnectionProfile({ ...this, ...given });
  }
}
