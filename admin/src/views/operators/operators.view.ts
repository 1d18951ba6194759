import { Component } from '@angular/core';
@Component({ selector: 'adm-operators', template: '' })
export class OperatorsView {}
