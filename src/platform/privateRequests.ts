// Provider requests carry the viewer's credentials in their address. A device's HTTP stack keeps
// no disk cache the app does not own, so they go out as any other request.
import type { CreateAxiosDefaults } from 'axios';

export const PRIVATE_REQUEST_OPTIONS: CreateAxiosDefaults = {};
