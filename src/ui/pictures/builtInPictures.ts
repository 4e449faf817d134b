// The kiosk's own pictures for the attract screen, apart from the settings readers so
// that its first paint carries only these two addresses.
import builtInLogo from '../assets/logo.svg';
import defaultAdvertisement from '../assets/attract-default.svg';

export { builtInLogo, defaultAdvertisement };
