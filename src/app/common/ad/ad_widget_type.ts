/** Four place ids of one ad kind, in the order iOS home, other home, iOS overseas, other overseas. */
export class AdConfig {
  constructor(readonly placeIds: readonly [string, string, string, string]) {}

  placeId(isIOS: boolean, isOverseas: boolean): string {
    return this.placeIds[(isOverseas ? 2 : 0) + (isIOS ? 0 : 1)]!;
  }
}

export interface ADWidgetTypeMember {
  readonly index: number;
  readonly name: 'none' | 'rewardVideo' | 'interstitial' | 'spread' | 'banner' | 'template';
  readonly config: AdConfig;
}

const member = (index: number, name: ADWidgetTypeMember['name'], ids: [string, string, string, string]): ADWidgetTypeMember =>
  Object.freeze({ index, name, config: new AdConfig(ids) });

const empty: [string, string, string, string] = ['', '', '', ''];

/** The ad kinds; only `spread` is used. */
export const ADWidgetType = Object.freeze({
  none: member(0, 'none', empty),
  rewardVideo: member(1, 'rewardVideo', empty),
  interstitial: member(2, 'interstitial', empty),
  spread: member(3, 'spread', ['c4f1e8a20b6d9357', '9b2d6f0a3e5c7184', 'e06a4c8d2f91b375', '3f8b1d5a7c0e9246']),
  banner: member(4, 'banner', empty),
  template: member(5, 'template', empty),
});

/** "ADWidgetType.spread" and so on. */
export function adTypeText(type: ADWidgetTypeMember): string {
  return `ADWidgetType.${type.name}`;
}

/** The ad SDK's app id by platform and region; the home region on a phone that is not iOS is the one in use. */
export function adAppId(isIOS: boolean, isOverseas: boolean): string {
  if (!isIOS && !isOverseas) return '5e7a0c93b1d4f268';
  // the other combinations are not configured in this build
  return '';
}
