/*
 * Stores small one-time flags and a tab index in PrefStore. Each getter supplies the value used
 * before anything is saved, and these defaults differ, so a flag's starting state must be read
 * from its getter. Savers without a parameter write one fixed value and cannot set the flag back.
 */
import { PrefKeys as K } from '../app/config/pref_keys';
import { PrefStore } from '../app/utils/src/pref_store';

/** First use, consent and the one-time overlays. */
export class OnboardingState {
  private constructor() {}

  static get isFirstUse(): boolean {
    return PrefStore.getBool(K.isFirst, true);
  }
  static saveFirstUse(): Promise<void> {
    return PrefStore.set(K.isFirst, false);
  }

  static get agreePrivacy(): boolean {
    return PrefStore.getBool(K.agreePrivacy, false);
  }
  static saveAgreePrivacy(value: boolean): Promise<void> {
    return PrefStore.set(K.agreePrivacy, value);
  }

  static get IsApplicationPermissions(): boolean {
    return PrefStore.getBool(K.applicationPermissions, false);
  }
  static saveApplicationPermissions(): Promise<void> {
    return PrefStore.set(K.applicationPermissions, true);
  }

  /**
   * Starts true and is saved as false, the reverse of IsApplicationPermissions.
   */
  static get IsQRMaskLayer(): boolean {
    return PrefStore.getBool(K.qrMaskLayer, true);
  }
  static saveIsQRMaskLayer(): Promise<void> {
    return PrefStore.set(K.qrMaskLayer, false);
  }

  static get IsPositionMaskLayer(): boolean {
    return PrefStore.getBool(K.positionMaskLayer, false);
  }
  static saveIsPositionMaskLayer(value: boolean): Promise<void> {
    return PrefStore.set(K.positionMaskLayer, value);
  }

  /**
   * Index 0 is a real value, so test for null, not for falsiness.
   */
  static get changeTabIndex(): number | null {
    return PrefStore.getInt(K.changeTabIndex);
  }
  static saveChangeTabIndex(index: number): Promise<void> {
    // Drops any fraction toward zero: 1.9 is stored as 1.
    return PrefStore.set(K.changeTabIndex, Math.trunc(index));
  }
}
