package com.pelto.drivesystem;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
