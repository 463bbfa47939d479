export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly displayName?: string;
}

/** A user who signs in with an email and a password, with custom claims in every ID token. */
export interface EmailUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

/** The Auth emulator's REST API for fixtures: users with fixed uids and the codes it "sent". */
export class AuthEmulatorRest {
  constructor(
    private readonly baseUrl: string,
    private readonly projectId: string,
  ) {}

  async deleteAllUsers(): Promise<void> {
    await this.request("DELETE", `/emulator/v1/projects/${this.projectId}/accounts`);
  }

  /** Creates the users, replacing any that already have one of the uids. */
  async createUsers(users: readonly AuthUser[]): Promise<void> {
    await this.batchCreate(
      users.map((user) => ({
        localId: user.uid,
        phoneNumber: user.phoneNumber,
        displayName: user.displayName,
      })),
    );
  }

  /** Creates email users with their claims, replacing any that already have one of the uids. */
  async createEmailUsers(users: readonly EmailUser[]): Promise<void> {
    await this.batchCreate(
      users.map((user) => ({
        localId: user.uid,
        email: user.email,
        rawPassword: user.password,
        customAttributes: JSON.stringify(user.claims),
      })),
    );
  }

  private async batchCreate(users: readonly Record<string, unknown>[]): Promise<void> {
    const answer = (await this.request(
      "POST",
      `/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:batchCreate`,
      { allowOverwrite: true, users },
    )) as { error?: unknown[] };
    if (answer.error && answer.error.length > 0) {
      throw new Error(`The auth emulator refused users: ${JSON.stringify(answer.error)}`);
    }
  }

  async listUsers(): Promise<AuthUser[]> {
    const answer = (await this.request(
      "POST",
      `/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:query`,
      {},
    )) as { userInfo?: { localId: string; phoneNumber: string; displayName?: string }[] };
    return (answer.userInfo ?? []).map((user) => ({
      uid: user.localId,
      phoneNumber: user.phoneNumber,
      ...(user.displayName === undefined ? {} : { displayName: user.displayName }),
    }));
  }

  /** The code most recently sent to `phoneNumber` and not yet used, or null. */
  async latestVerificationCode(phoneNumber: string): Promise<string | null> {
    const answer = (await this.request(
      "GET",
      `/emulator/v1/projects/${this.projectId}/verificationCodes`,
    )) as {
      verificationCodes?: { code: string; phoneNumber: string }[];
    };
    const codes = (answer.verificationCodes ?? []).filter((entry) => entry.phoneNumber === phoneNumber);
    return codes.at(-1)?.code ?? null;
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`auth emulator ${method} ${path} answered ${response.status}: ${text}`);
    return text === "" ? {} : JSON.parse(text);
  }
}
