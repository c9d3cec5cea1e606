import { Redirect, useLocalSearchParams } from 'expo-router';

/** quorvella://tv/<code> opens the Connect TV screen with the code filled in. */
export default function TvCodeLink() {
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  return (
    <Redirect
      href={{ pathname: '/connect-tv', params: { code: typeof code === 'string' ? code : '' } }}
    />
  );
}
