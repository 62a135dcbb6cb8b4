import { SpHelper } from '../../common/utils/sp_helper';
import { log } from '../../common/utils/log';

/**
 * True exactly once per installation: when no first-start mark is stored. The mark is stored at the
 * moment the tip is shown, so a later start never shows it again, however the tip was closed.
 */
export async function checkFirstStart(): Promise<boolean> {
  let stored: boolean | null;
  try {
    stored = await SpHelper.isFirstStart();
  } catch (e) {
    log('isFirstStart failed ', e);
    return false;
  }
  if (stored !== null) return false;
  void SpHelper.setFirstStart().catch((e: unknown) => log('setFirstStart failed ', e));
  return true;
}
