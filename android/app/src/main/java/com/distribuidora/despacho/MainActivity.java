package com.distribuidora.despacho;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
