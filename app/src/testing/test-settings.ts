import { Settings } from '../services/settings';

/** Settings of the tests' own, so no test depends on what a build was made with. */
export const TEST_SETTINGS: Settings = {
  serviceBaseUrl: 'https://booking.test',
  mapsApiKey: '',
  mapTilesUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  mapTilesAttribution: 'Test tiles',
  mapTilesMaxZoom: 18,
  mapGeocoderUrl: 'https://maps.test/maps',
  mapRouterUrl: 'https://maps.test/maps',
  supportEmailAddress: 'care@example.test',
  supportPhoneNumber: '8000000001',
  supportBranchAddress: '1 Test Road, Testnagar',
  driverContactNumber: '8000000002',
  driverVehiclePlate: 'KA 00 TT 0000',
};
