// The sign-in screens' view of the cloud, over the cloud client's account endpoints.

import {
  authenticate,
  type Cloud,
  type CloudResult,
  register,
  resetPassword,
  sendPasswordResetCode,
  sendRegistrationCode,
} from "./api";
import type { AuthApi, RegisterResult, ResetResult, SignInResult } from "./authForms";

function refusedOr<T extends string>(r: CloudResult, ok: T, refused: T, other: T): T {
  if (r.ok) return ok;
  return r.kind === "refused" ? refused : other;
}

export function createAuthApi(cloud: Cloud): AuthApi {
  return {
    async signIn(username, password): Promise<SignInResult> {
      const r = await authenticate(cloud, username, password);
      if (r.ok) return { kind: "ok", token: r.token };
      return { kind: r.kind === "refused" ? "refused" : "noAnswer" };
    },
    async requestRegisterCode(email) {
      return (await sendRegistrationCode(cloud, email)).ok;
    },
    async register(fields): Promise<RegisterResult> {
      return refusedOr(await register(cloud, fields), "ok", "taken", "failed");
    },
    async requestResetCode(email) {
      return (await sendPasswordResetCode(cloud, email)).ok;
    },
    async resetPassword(email, code, password): Promise<ResetResult> {
      return refusedOr(
        await resetPassword(cloud, { email, code, password }),
        "ok",
        "wrongEmailOrCode",
        "failed",
      );
    },
  };
}
