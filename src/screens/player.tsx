import { PlayerScreen } from '@/features/player/PlayerScreen';

export default PlayerScreen;
