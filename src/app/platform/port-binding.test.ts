import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Redraw } from '../shell/events/redraw';
import { bindPort } from './port-binding';

/** A facility as a plugin is one: it answers later, and calls back whoever listens. */
abstract class Facility {
  abstract ask(question: string): Promise<string>;
  abstract listen(listener: (news: string, count: number) => string): void;
}

@Injectable()
class LocalFacility extends Facility {
  listener?: (news: string, count: number) => string;
  failing = false;
  ask(question: string): Promise<string> {
    return this.failing ? Promise.reject(new Error(`no ${question}`)) : Promise.resolve(`${question}!`);
  }
  listen(listener: (news: string, count: number) => string): void {
    this.listener = listener;
  }
}

describe('bindPort', () => {
  let facility: Facility;
  let local: LocalFacility;
  let redraws: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [bindPort([Facility, LocalFacility])] });
    redraws = vi.spyOn(TestBed.inject(Redraw), 'soon');
    facility = TestBed.inject(Facility);
    // through the port: the test drives the implementation's own state as a plugin would
    local = facility as LocalFacility;
  });

  it('redraws once an answer has settled, and passes the answer or the failure on unchanged', async () => {
    const answer = facility.ask('tea');
    expect(redraws).not.toHaveBeenCalled();
    await expect(answer).resolves.toBe('tea!');
    expect(redraws).toHaveBeenCalledTimes(1);

    local.failing = true;
    await expect(facility.ask('milk')).rejects.toThrow('no milk');
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('redraws after each call of a listener, which gets the arguments and gives back its result unchanged', () => {
    const heard: unknown[][] = [];
    facility.listen((...args) => (heard.push(args), 'noted'));
    expect(redraws).not.toHaveBeenCalled();
    expect(local.listener!('rain', 2)).toBe('noted');
    expect(heard).toEqual([['rain', 2]]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
