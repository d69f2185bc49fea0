import { Directive, ElementRef, OnDestroy, Renderer2, SecurityContext, effect, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { lumImgCache } from './lum-img-cache';

/**
 * Shows a picture through the image cache: `imgLoading` while it is fetched, `imgDefault`
 * when there is no address or fetching fails. Only the element's latest request may set its
 * picture, so a recycled list row never shows its previous user's picture.
 *
 * `<img [lumImgCacheSrc]="user.avatar?.medium?.url" imgDefault="…">`
 */
@Directive({ selector: '[lumImgCacheSrc]' })
export class lumImgCacheSrc implements OnDestroy {
  private readonly cache = inject(lumImgCache);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly sanitizer = inject(DomSanitizer);
  private latest = 0;

  /** The picture's web address. */
  readonly lumImgCacheSrc = input<string | null | undefined>();
  /** Picture shown while the real one is being fetched. */
  readonly imgLoading = input<string | null | undefined>();
  /** Picture shown when there is no address or fetching fails. */
  readonly imgDefault = input<string | null | undefined>();

  constructor() {
    effect(() => this.follow(this.lumImgCacheSrc()));
  }

  ngOnDestroy(): void {
    this.latest++;
  }

  private follow(url: string | null | undefined): void {
    const call = ++this.latest;
    const fallback = this.imgDefault();
    if (!url) {
      this.show(fallback);
      return;
    }
    this.show(this.imgLoading() || fallback);
    this.cache.cacheFile(url).then(
      (local) => {
        if (call === this.latest) this.show(local);
      },
      () => {
        if (call === this.latest) this.show(fallback || url);
      },
    );
  }

  /** An address shows the element with that picture; no address hides it but keeps its place. */
  private show(address: string | null | undefined): void {
    const safe = address ? this.sanitizer.sanitize(SecurityContext.URL, address) : null;
    if (safe) {
      this.renderer.setAttribute(this.element, 'src', safe);
      this.renderer.setStyle(this.element, 'visibility', 'visible');
    } else {
      this.renderer.setStyle(this.element, 'visibility', 'hidden');
    }
  }
}
