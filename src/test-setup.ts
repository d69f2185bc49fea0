// Fake timers and zone-aware tests share this set-up; TestBed itself is initialised by the test builder.
import 'zone.js/testing';
