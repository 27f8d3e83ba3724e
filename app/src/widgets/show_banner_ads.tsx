/*
 * Draws banner ads in boxes of fixed size, from two sources. The small banner is created, loaded
 * and disposed by the component that shows it, while the medium rectangle only borrows one that
 * the ad manager holds. Both end in the same view, which follows the banner's changes and fills
 * the box once a creative is there.
 */
import { useEffect, useState } from 'react';
import type { AdManager } from '../backend/ad_manager.ts';
import { BannerAd, type BannerSize, bannerDimensions } from '../platform/ad_network.ts';
import { useServices } from '../util/app_context.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import styles from './show_banner_ads.module.css';

interface ShowBannerAdsProps {
  adManager: AdManager;
  /** Not 0 shows the banner; 0 leaves an empty box and loads nothing. */
  show: number;
}

/** The 320 × 50 banner slot at the bottom of a screen. */
export function ShowBannerAds({ adManager, show }: ShowBannerAdsProps) {
  const network = useServices().adNetwork;
  const [banner, setBanner] = useState<BannerAd | null>(null);
  // One banner lives per run of this effect. `show` is a dependency by value, so going from 1 to 2
  // disposes the current banner and loads a fresh one.
  useEffect(() => {
    if (show === 0) return;
    const ad = new BannerAd(network, adManager.bannerAdUnitId, '320x50', adManager.bannerAdListener);
    setBanner(ad);
    void ad.load();
    return () => {
      ad.dispose();
      setBanner(null);
    };
  }, [network, adManager, show]);
  // `show` is tested as well as `banner` because the effect's cleanup runs only after the render
  // in which `show` became 0, when the state still holds the old banner.
  if (show === 0 || !banner) return <div data-testid="banner-ad-empty" />;
  return <BannerView banner={banner} />;
}

/** The banner slot at the foot of a screen, clear of the phone's home indicator. */
export function BottomBanner(props: ShowBannerAdsProps) {
  return (
    <footer className={styles.bottom}>
      <ShowBannerAds {...props} />
    </footer>
  );
}

/** The offline game's 300 × 250 medium rectangle: the banner `createOfflineBannerAd` loaded. */
export function MediumRectangleAd({ adManager }: { adManager: AdManager }) {
  // Not disposed on unmount, since this component did not create it.
  const banner = adManager.offlineBannerAd;
  if (!banner) return <div className={styles.slot} style={box('300x250')} data-testid="banner-ad-300x250" />;
  return <BannerView banner={banner} />;
}

function BannerView({ banner }: { banner: BannerAd }) {
  useNotifier(banner);
  const creative = banner.creative;
  return (
    <div
      className={styles.slot}
      style={box(banner.size)}
      data-testid={`banner-ad-${banner.size}`}
      data-state={banner.state}
    >
      {creative && (
        <button
          className={styles.banner}
          onClick={() => banner.open()}
          aria-label={`Advertisement: ${creative.headline}`}
        >
          <img
            src={creative.imageUrl}
            alt=""
            width={creative.width}
            height={creative.height}
            draggable={false}
          />
        </button>
      )}
    </div>
  );
}

function box(size: BannerSize) {
  const { width, height } = bannerDimensions[size];
  return { width, height };
}
