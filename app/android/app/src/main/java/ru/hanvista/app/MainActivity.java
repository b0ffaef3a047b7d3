package ru.hanvista.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
