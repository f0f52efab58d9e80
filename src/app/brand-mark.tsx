// The product mark, shown on the start-up, sign-in and unlock screens.

export const BRAND_MARK_SRC = './brand/mark.png';

export function BrandMark() {
  return <img className="lumaro-mark" src={BRAND_MARK_SRC} alt="Lumaro Logo" />;
}
