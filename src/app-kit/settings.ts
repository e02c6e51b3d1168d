// Values the app is configured with; chosen by us, not read from anywhere at run time.

export const AppName = 'Tamberon Lexikon';
export const AppPackage = 'de.tamberon.lexikon';
/** The app's page in the store; also the link in everything the app shares. */
export const StoreAppUrl = `https://play.google.com/store/apps/details?id=${AppPackage}`;
/** Where the rating prompt sends the reader: the same store page, addressed by the package identifier. */
export const StoreRateUrlAndroid = StoreAppUrl;
export const StoreRateUrlIos = '';

export const ShareMessage =
  'Tamberon Lexikon - Das umfassende Lexikon der Tamberon mit illustrativen Bildern und detaillierten Erklärungen zu über 17.000 Stichworten.';
export const ShareSubject = 'Tamberon Lexikon';
export const ShareChooserTitle = 'Tamberon Lexikon';
