/** The texts of the firmware update's progress dialog. */

/** Under a minute shows the digit 1 alone; otherwise whole minutes rounded up, then the unit without a space. */
export function updateTimeText(secondsLeft: number, minutesText: string): string {
  if (secondsLeft < 60) return '1';
  return `${Math.ceil(secondsLeft / 60)}${minutesText}`;
}

/** Before the first estimate (seconds left negative) the plain "being upgraded" text. */
export function updateStatusLine(
  secondsLeft: number,
  texts: { deviceUpgraded: string; deviceUpgradedTime: string; minutes: string },
): string {
  if (secondsLeft < 0) return texts.deviceUpgraded;
  return `${texts.deviceUpgradedTime} ${updateTimeText(secondsLeft, texts.minutes)}`;
}

/** Progress 0.0 to 1.0 as whole percent, truncated. */
export function updatePercentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}
