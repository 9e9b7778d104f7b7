package fr.parvela.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
