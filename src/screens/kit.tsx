import { KitGalleryScreen } from '@/features/kitGallery/KitGalleryScreen';
import { NotFoundScreen } from '@/features/notFound/NotFoundScreen';

// Only development builds and the browser tests' build carry the gallery.
const GALLERY_ON = __DEV__ || process.env.EXPO_PUBLIC_KIT_GALLERY === '1';

export default GALLERY_ON ? KitGalleryScreen : NotFoundScreen;
