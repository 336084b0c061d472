// The screens table SCR and the action table ACT, joined from the feature modules in one place,
// and the hooks by which the shell reaches into features.

import * as activation from './account/activation';
import * as documents from './account/documents';
import * as profile from './account/profile';
import * as files from './core/files';
import { hooks } from './core/hooks';
import type { ScreenParams } from './core/nav';
import { useTables } from './core/render';
import * as shell from './core/shell';
import { loadLoads } from './loads/board';
import type { Child } from './look/dom';
import type { ActionName, ScreenName } from './names';
import { loadEarnings } from './screens/earnings';
import * as i18n from './text/i18n';

export type Builder = (params: ScreenParams) => Child;
export type Action = (el: HTMLElement) => unknown;

export const SCR: Partial<Record<ScreenName, Builder>> & { loading: Builder } = {
  ...shell.screens,
  ...documents.screens,
  ...activation.screens,
  ...profile.screens,
};

export const ACT: Partial<Record<ActionName, Action>> = {
  ...shell.actions,
  ...i18n.actions,
  ...documents.actions,
  ...activation.actions,
  ...profile.actions,
};

Object.assign(hooks, {
  loadMe: profile.loadMe,
  codeInput: activation.onCodeInput,
  paintOtp: activation.paintOtp,
  loadLoads,
  loadEarnings,
});

hooks.docDate = documents.docDate;
hooks.closeViewer = files.closeViewer;
hooks.docsState = documents.docsState;

useTables(SCR, ACT);
