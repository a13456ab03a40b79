package it.trev.ispezioni;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
