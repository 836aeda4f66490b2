import { useLayoutEffect, useRef } from 'react';
import type { BannerAd } from './ad_service';

interface AdWidgetProps {
  ad: BannerAd;
  /** The slot's fixed height; it spans the content's width. */
  height: number;
}

/** The slot a banner stands in: space of a fixed height, whatever the banner shows. */
export function AdWidget({ ad, height }: AdWidgetProps) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!slot.current) return undefined;
    return ad.attach(slot.current);
  }, [ad]);
  return <div ref={slot} className="ad-slot" style={{ height }} />;
}
