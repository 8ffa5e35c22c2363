// Address search and reverse look-up.
export {
  createGeocoder,
  displayNameOf,
  geocoder,
  GeocoderError,
  isAbort,
  placesOf,
  reverseUrl,
  searchUrl,
  type GeocodedPlace,
  type Geocoder,
  type GeocoderOptions,
} from './geocoder';
export { latestOnly, type Latest, type LatestOnly } from './latest';
