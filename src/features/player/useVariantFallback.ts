// The variant a live channel plays, the manual switch between variants and the automatic
// fallback when the current one fails.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { ResolutionVariant } from '@/catalogue/resolution';
import { guarded, replaceAndPlay } from '@/features/player/playerCalls';
import type { PlaybackHandle } from '@/platform/video.types';
import { initialVariantId, type PlayerItem } from '@/player/params';
import { labelOf, nextFallbackVariant } from '@/player/variants';
import { useAuthStore } from '@/stores/authStore';

export const FALLBACK_CHECK_INTERVAL_MS = 3000;
export const FALLBACK_MESSAGE_MS = 4000;

export interface FallbackNotice {
  /** Label of the variant that failed; null when it had none. */
  label: string | null;
  next: string;
}

export interface VariantFallback {
  currentVariantId: number;
  currentLabel: string | null;
  fallbackNotice: FallbackNotice | null;
  /** The current variant failed and another one is about to take over. */
  fallbackAhead: boolean;
  handleSwitchResolution: (variant: ResolutionVariant) => void;
  /** The viewer plays the current variant again: the fallback may leave it again later. */
  forgiveCurrent: () => void;
}

/** `currentUrlRef` is kept pointing at what plays, for a retry. */
export function useVariantFallback(
  item: PlayerItem,
  player: PlaybackHandle,
  currentUrlRef: RefObject<string>,
): VariantFallback {
  const { variants } = item;
  const [currentVariantId, setCurrentVariantId] = useState(() => initialVariantId(item));
  const variantRef = useRef(currentVariantId);
  const failedVariants = useRef(new Set<number>());
  // The same set for drawing.
  const [failedIds, setFailedIds] = useState<readonly number[]>([]);
  const failedChanged = useCallback(() => setFailedIds([...failedVariants.current]), []);
  const [fallbackNotice, setFallbackNotice] = useState<FallbackNotice | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setVariant = useCallback((streamId: number) => {
    variantRef.current = streamId;
    setCurrentVariantId(streamId);
  }, []);

  const showNotice = useCallback((notice: FallbackNotice) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setFallbackNotice(notice);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setFallbackNotice(null);
    }, FALLBACK_MESSAGE_MS);
  }, []);

  // The 3 s check is the rule; a status change to the error state runs the same check at once,
  // so a dead variant costs no idle seconds. The check starts again with every new variant.
  const hasVariants = item.isLive && variants.length >= 2;
  useEffect(() => {
    if (!hasVariants) return;
    const check = () => {
      try {
        if (player.getStatus() !== 'error') return;
        const failedId = variantRef.current;
        if (failedVariants.current.has(failedId)) return;
        // Without a session (still being restored after a reload) the variant is not given up:
        // a later check acts once the session is back.
        const api = useAuthStore.getState().getXtreamApi();
        if (!api) return;
        failedVariants.current.add(failedId);
        failedChanged();
        const next = nextFallbackVariant(variants, failedVariants.current);
        if (!next) return;
        setVariant(next.stream_id);
        currentUrlRef.current = api.getLiveUrl(next.stream_id);
        player.replace(currentUrlRef.current);
        player.play();
        showNotice({ label: labelOf(variants, failedId), next: next.label });
      } catch {
        // the next check looks again
      }
    };
    const timer = setInterval(check, FALLBACK_CHECK_INTERVAL_MS);
    const unsubscribe = guarded(
      () => player.subscribe(check),
      () => undefined,
    );
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [
    hasVariants,
    player,
    variants,
    currentVariantId,
    currentUrlRef,
    setVariant,
    showNotice,
    failedChanged,
  ]);

  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );

  const handleSwitchResolution = useCallback(
    (variant: ResolutionVariant) => {
      const api = useAuthStore.getState().getXtreamApi();
      if (!api || variant.stream_id === variantRef.current) return;
      const url = api.getLiveUrl(variant.stream_id);
      setVariant(variant.stream_id);
      failedVariants.current.delete(variant.stream_id);
      failedChanged();
      currentUrlRef.current = url;
      replaceAndPlay(player, url);
    },
    [player, currentUrlRef, setVariant, failedChanged],
  );

  const forgiveCurrent = useCallback(() => {
    failedVariants.current.delete(variantRef.current);
    failedChanged();
  }, [failedChanged]);

  const fallbackAhead =
    hasVariants &&
    variants.some(
      (variant) => variant.stream_id !== currentVariantId && !failedIds.includes(variant.stream_id),
    );

  return {
    currentVariantId,
    currentLabel: labelOf(variants, currentVariantId),
    fallbackNotice,
    fallbackAhead,
    handleSwitchResolution,
    forgiveCurrent,
  };
}
