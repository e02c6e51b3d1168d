/** The download screen's stage pictures, which the offline shell keeps once shown instead of precaching them. */
export const STAGE_PICTURE = /^assets\/imgs\/(ballons|city|appfloat|elephant)\.jpg$/;
