import type { ImageSource } from 'expo-image';
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { RetryImage } from '@/components/ui/RetryImage';
import { colors, radius } from '@/core/theme';

export type CarouselBanner = { id: string; source: ImageSource | number };

const BANNER_HEIGHT = 180;
const ADVANCE_MS = 4000;

/**
 * Banners in a snapping row, with dots and a 4 s auto-advance while there is more than one. Memoised: the
 * screen's other replies do not redraw the list.
 */
export const BannerCarousel = memo(function BannerCarousel({
  banners,
  width,
}: {
  banners: CarouselBanner[];
  width: number;
}) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const listRef = useRef<FlatList<CarouselBanner>>(null);

  function handleScroll(offset: number) {
    const i = Math.round(offset / width);
    if (i !== currentIndex && i >= 0 && i < banners.length) setCurrentIndex(i);
  }

  // A new slot width (a rotation, a resized or zoomed window) keeps the banner shown at its slot's start.
  const slottedWidth = useRef(width);
  useEffect(() => {
    if (slottedWidth.current === width) return;
    slottedWidth.current = width;
    listRef.current?.scrollToOffset({ offset: currentIndex * width, animated: false });
    // Only on a new width: the index changes with every scroll, which must not be pulled back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // A fresh full wait after every move, manual or automatic; the tick itself only scrolls.
  useEffect(() => {
    if (banners.length <= 1) return undefined;
    const timer = setInterval(() => {
      const next = currentIndex + 1 >= banners.length ? 0 : currentIndex + 1;
      try {
        listRef.current?.scrollToOffset({ offset: next * width, animated: true });
      } catch {
        // The list may be gone or not laid out yet: the next tick tries again.
      }
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [currentIndex, banners.length, width]);

  return (
    <View style={[styles.carousel, { width }]}>
      <FlatList
        ref={listRef}
        testID="banner-list"
        data={banners}
        // A scrolling row must be reachable by keyboard (arrow keys scroll it once it has focus).
        focusable
        role="region"
        aria-label="Banners"
        keyExtractor={(banner) => banner.id}
        horizontal
        snapToInterval={width}
        snapToAlignment="start"
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          handleScroll(event.nativeEvent.contentOffset.x)
        }
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => (
          <RetryImage
            source={item.source}
            style={{ width, height: BANNER_HEIGHT }}
            contentFit="cover"
            accessibilityLabel={`Banner ${item.id}`}
            testID={`banner-${item.id}`}
          />
        )}
      />
      <View style={styles.dots} pointerEvents="none">
        {banners.map((banner, index) => (
          <View
            key={banner.id}
            testID={index === currentIndex ? 'banner-dot-active' : 'banner-dot'}
            style={[styles.dot, index === currentIndex && styles.activeDot]}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  carousel: { height: BANNER_HEIGHT, borderRadius: radius.card, overflow: 'hidden', alignSelf: 'center' },
  dots: {
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.5)' },
  activeDot: { width: 18, backgroundColor: colors.onDark },
});
