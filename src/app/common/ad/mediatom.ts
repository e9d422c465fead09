/*
 * Builds the ad objects of each kind and enters them in the platform's registry, so that native
 * events can find them by place id. Creating and loading are separate steps: the caller gets the
 * ad back and calls load on it to send the first message. Creating a second ad under a place id
 * takes over the events of the first.
 */
import { type AdCallback, type AdCallbacks, MTBanner, MTInterstitial, MTRewardVideo, MTSpread, MTTemplate } from './mediatom_ad';
import { MediatomPlatform } from './mediatom_platform';

/** What the ad view is made with. */
export interface MediatomWidgetParams {
  appId: string;
  debug: boolean;
}

type Extra = Readonly<Record<string, unknown>>;

/** The ad plug-in's entry points: each `create…` registers the ad under its place id; nothing is sent yet. */
export class Mediatom {
  static creatADView(appId: string): MediatomWidgetParams {
    return { appId, debug: true };
  }

  static createSpread(c: AdCallbacks): MTSpread {
    return Mediatom._registered(new MTSpread(c));
  }

  static createBanner(c: AdCallbacks & { extra: Extra }): MTBanner {
    return Mediatom._registered(new MTBanner(c, c.extra));
  }

  static createTemplate(c: AdCallbacks & { extra: Extra }): MTTemplate {
    return Mediatom._registered(new MTTemplate(c, c.extra));
  }

  static createInterstitial(c: AdCallbacks): MTInterstitial {
    return Mediatom._registered(new MTInterstitial(c));
  }

  static createRewardVideo(c: AdCallbacks & { onReward?: AdCallback; onVideoCompleted?: AdCallback }): MTRewardVideo {
    return Mediatom._registered(new MTRewardVideo(c));
  }

  /**
   * Registers before returning, so the ad can already receive events when the caller loads it. The
   * type parameter keeps the concrete class for the caller.
   */
  private static _registered<T extends MTSpread | MTBanner | MTTemplate | MTInterstitial | MTRewardVideo>(ad: T): T {
    MediatomPlatform.instance.register(ad);
    return ad;
  }
}
