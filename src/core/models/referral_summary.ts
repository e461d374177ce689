// Placeholder for the signed-in user's referral campaign view; later work replaces it.
export class ReferralSummary {
  constructor(readonly referralCode: string) {}
}
