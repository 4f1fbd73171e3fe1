import { Component } from '@angular/core';

/** A screen that shows nothing, for routes whose screen the test does not look at. */
@Component({ selector: 'app-blank', template: '' })
export class BlankScreen {}
