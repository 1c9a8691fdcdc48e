// Stand-in for expo-local-authentication: a device whose lock level and answers the tests set.

export enum SecurityLevel {
  NONE = 0,
  SECRET = 1,
  BIOMETRIC_WEAK = 2,
  BIOMETRIC_STRONG = 3,
}

type Answer = { success: true } | { success: false; error: string };

export const localAuthFake = {
  level: SecurityLevel.BIOMETRIC_STRONG as SecurityLevel,
  /** The answers of the next prompts, in order; a prompt with none left is cancelled. */
  answers: [] as Answer[],
  /** The options of every prompt shown. */
  prompts: [] as unknown[],
  reset(): void {
    localAuthFake.level = SecurityLevel.BIOMETRIC_STRONG;
    localAuthFake.answers = [];
    localAuthFake.prompts = [];
  },
  /** The next prompts succeed (true) or are cancelled (false). */
  answer(...outcomes: boolean[]): void {
    localAuthFake.answers.push(
      ...outcomes.map((ok): Answer => (ok ? { success: true } : { success: false, error: "user_cancel" })),
    );
  },
};

export async function hasHardwareAsync(): Promise<boolean> {
  return localAuthFake.level >= SecurityLevel.BIOMETRIC_WEAK;
}

export async function isEnrolledAsync(): Promise<boolean> {
  return localAuthFake.level >= SecurityLevel.BIOMETRIC_WEAK;
}

export async function getEnrolledLevelAsync(): Promise<SecurityLevel> {
  return localAuthFake.level;
}

export async function authenticateAsync(options?: unknown): Promise<Answer> {
  localAuthFake.prompts.push(options);
  if (localAuthFake.level === SecurityLevel.NONE) return { success: false, error: "not_enrolled" };
  return localAuthFake.answers.shift() ?? { success: false, error: "user_cancel" };
}
