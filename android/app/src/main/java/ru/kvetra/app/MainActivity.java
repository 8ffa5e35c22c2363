package ru.kvetra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
