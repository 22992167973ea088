import { issueRechargeToken, redeemRechargeToken } from "../../api/redeem/tokens.ts";
import type { SeedContext } from "../seed.ts";

/**
 * Demo tokens, listed in the README: each can be redeemed once per database. "MORVIK-USED-0000"
 * was already redeemed by bob and "MORVIK-OLD-0000" has expired, to show the refusals.
 */
export const DEMO_RECHARGE_TOKENS = [
  { token: "MORVIK-DEMO-0100", amount: 100 },
  { token: "MORVIK-DEMO-0250", amount: 250 },
  { token: "MORVIK-DEMO-0500", amount: 500 },
  { token: "MORVIK-DEMO-1000", amount: 1000 },
  { token: "MORVIK-DEMO-5000", amount: 5000 },
] as const;

export function seed({ db, userId, minutesAgo, now }: SeedContext): void {
  for (const { token, amount } of DEMO_RECHARGE_TOKENS) {
    issueRechargeToken(db, { token, amount, at: now });
  }
  issueRechargeToken(db, { token: "MORVIK-USED-0000", amount: 300, at: minutesAgo(3000) });
  redeemRechargeToken(db, userId("bob"), "MORVIK-USED-0000", minutesAgo(2990));
  issueRechargeToken(db, { token: "MORVIK-ALICE-0000", amount: 500, at: minutesAgo(2500) });
  redeemRechargeToken(db, userId("alice"), "MORVIK-ALICE-0000", minutesAgo(2400));
  issueRechargeToken(db, {
    token: "MORVIK-OLD-0000",
    amount: 100,
    at: minutesAgo(60 * 24 * 60),
    expiresAt: minutesAgo(30 * 24 * 60),
  });
}
