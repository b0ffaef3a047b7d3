import { getPlatform } from '../../platform';

/** The logo's source picture (512 × 512), kept with the app's images. */
export const LOGO_ASSET = 'assets/images/logo_nobg.png';
/** What the screen shows of it: the logo scaled for 90 CSS pixels at 2× and 3×, as WebP. */
export const LOGO_IMAGE = 'assets/images/logo-180.webp';
export const LOGO_IMAGE_3X = 'assets/images/logo-270.webp';

export function SignInHeader() {
  const assets = getPlatform().assets;
  return (
    <div className="hv-head">
      <img
        src={assets.url(LOGO_IMAGE)}
        srcSet={`${assets.url(LOGO_IMAGE)} 2x, ${assets.url(LOGO_IMAGE_3X)} 3x`}
        alt=""
        width={90}
        height={90}
      />
      <h1>Hanvista</h1>
      <p>{'Изучение китайского языка\nдля русскоязычных'}</p>
    </div>
  );
}
