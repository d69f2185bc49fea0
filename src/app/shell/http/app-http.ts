import { HttpInterceptorFn, provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { EnvironmentProviders, inject } from '@angular/core';
import { tap } from 'rxjs';
import { Redraw } from '../events/redraw';
import { requestFrameInterceptor } from './request-frame';

/** What an answer changes is drawn on the next frame, after its subscribers have run. */
export const redrawOnAnswer: HttpInterceptorFn = (req, next) => {
  const redraw = inject(Redraw);
  return next(req).pipe(tap({ next: () => redraw.soon(), error: () => redraw.soon() }));
};

/** The app's HTTP client: the request frame around every request, and a redraw after every answer or failure (a time-out too). */
export function provideAppHttp(): EnvironmentProviders {
  return provideHttpClient(withXhr(), withInterceptors([redrawOnAnswer, requestFrameInterceptor]));
}
